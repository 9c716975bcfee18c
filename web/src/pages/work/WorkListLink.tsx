import { ExternalLink } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { WORK_LIST_SETTING, workListUrl, workListUrlFrom } from './workListUrl';

/**
 * A link to the external work-list page. Without a configured address it stays visible but
 * disabled, and says where the address is set.
 */
export function WorkListLink({ children, className = 'el-button' }: { children: string; className?: string }) {
  const { snapshot } = useElvane();
  const url = workListUrl || workListUrlFrom(snapshot?.workListUrl);
  if (!url) {
    const hint = `Set ${WORK_LIST_SETTING} when building the app, or ELVANE_WORK_LIST_URL on the host, to the Work List address.`;
    return (
      <a className={`${className} work-link--disabled`} aria-disabled="true" role="link" title={hint} aria-description={hint}>
        {children}
      </a>
    );
  }
  return (
    <a className={className} href={url} target="_blank" rel="noopener noreferrer">
      {children}
      <ExternalLink size={14} aria-hidden="true" />
    </a>
  );
}
