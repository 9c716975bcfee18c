import { PageHeader } from '../../shared/PageHeader';

export interface SystemsPageProps {
  /** Opens the Work page's chats section. */
  openWorkChats?: () => void;
}

export function SystemsPage(props: SystemsPageProps) {
  void props;
  return <PageHeader eyebrow="YOUR SYSTEMS" title="Systems" description="Links out to the systems you run" />;
}
