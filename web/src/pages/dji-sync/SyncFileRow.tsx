import { ChevronRight, ExternalLink, Images } from 'lucide-react';
import { formatDate, kindLabel, stateGroup, stateLabel, type SyncFile } from './djiRules';

export interface SyncFileRowProps {
  file: SyncFile;
  openingFrames: boolean;
  onOpenPhotos: () => void;
  onOpenFrames: () => void;
}

export function SyncFileRow({ file, openingFrames, onOpenPhotos, onOpenFrames }: SyncFileRowProps) {
  const group = stateGroup(file.state);
  const qc = file.qc;
  return (
    <li className="el-sync-file">
      <details data-file={file.hash}>
        <summary className="el-sync-file__summary">
          <ChevronRight className="el-disclosure__chevron el-sync-file__chevron" size={16} aria-hidden="true" />
          <span className="el-sync-file__name" title={file.name}>
            {file.name}
          </span>
          <span className="el-sync-file__kind">{kindLabel(file.kind)}</span>
          <span className={`el-sync-file__state${group === 'attention' ? ' el-sync-file__state--attention' : group === 'ready' ? ' el-sync-file__state--ready' : ''}`}>{stateLabel(file.state)}</span>
          <span className="el-sync-file__time">{file.updated ? formatDate(file.updated) : '—'}</span>
        </summary>
        <div className="el-sync-file__body">
          <p>{file.detail || 'No additional detail reported.'}</p>
          <p className="el-muted">Album: {file.album}</p>
          {qc ? (
            <dl className="el-sync-file__qc">
              <dt>Video</dt>
              <dd>
                {qc.width !== undefined && qc.height !== undefined ? `${qc.width} × ${qc.height}` : 'Size unknown'}
                {qc.fps !== undefined ? ` · ${Math.round(qc.fps)} fps` : ''}
                {qc.codec ? ` · ${qc.codec}` : ''}
              </dd>
              <dt>Duration</dt>
              <dd>{qc.duration !== undefined ? `${Math.round(qc.duration)} seconds` : 'Unknown'}</dd>
              <dt>Visual check</dt>
              <dd>{qc.visualReview || 'Not reported'}</dd>
            </dl>
          ) : null}
          {qc?.issues.length ? (
            <ul className="el-sync-file__issues">
              {qc.issues.map((issue) => (
                <li key={issue}>{issue}</li>
              ))}
            </ul>
          ) : null}
          <div className="el-sync-file__actions">
            {file.photosUrl ? (
              <button type="button" className="el-button" onClick={onOpenPhotos}>
                Open in Photos <ExternalLink size={14} aria-hidden="true" />
              </button>
            ) : null}
            {qc ? (
              <button type="button" className="el-button" disabled={openingFrames} onClick={onOpenFrames}>
                View quality frames <Images size={14} aria-hidden="true" />
              </button>
            ) : null}
          </div>
        </div>
      </details>
    </li>
  );
}
