import { Alert } from '../../shared/Alert';
import { driveComplete, formatClock, formatDate, formatDuration, formatGb, photosComplete, plural, uploadComplete, type UploadProgress, type UploadSide } from './djiRules';

function SideRow({ name, side, upload, complete }: { name: string; side: UploadSide; upload: UploadProgress; complete: boolean }) {
  const share = upload.totalBytes > 0 ? Math.min(100, (side.doneBytes / upload.totalBytes) * 100) : 0;
  return (
    <div className="el-upload__row">
      <div className="el-upload__row-text">
        <span>{name}</span>
        <span className="el-muted">{complete ? 'All uploaded' : `${side.files} of ${upload.count} · ${formatGb(side.doneBytes)} of ${formatGb(upload.totalBytes)}`}</span>
      </div>
      <div className="el-upload__bar" role="progressbar" aria-label={name} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(complete ? 100 : share)}>
        <span style={{ width: `${complete ? 100 : share}%` }} />
      </div>
    </div>
  );
}

/** The camera dump now on its way to Drive and Photos. */
export function UploadPanel({ upload }: { upload: UploadProgress }) {
  const drive = driveComplete(upload);
  const photos = photosComplete(upload);
  const summary = uploadComplete(upload)
    ? 'Everything from this camera dump is in Drive and Photos.'
    : [
        upload.mbps >= 0.1 ? `Uploading at ${upload.mbps.toFixed(1)} Mbps` : 'Waiting for upload',
        ...(upload.etaSeconds ? [`about ${formatDuration(upload.etaSeconds)} left`, `done around ${formatClock(upload.checkedAt + upload.etaSeconds * 1000)}`] : []),
      ].join(' · ');
  const failing = upload.photos.failing;
  return (
    <section className="el-upload el-card" aria-label="Camera upload progress">
      <h2 className="el-upload__title">Camera upload</h2>
      <p className="el-muted">
        {upload.count} {plural(upload.count, 'clip', 'clips')} · {formatGb(upload.totalBytes)}
        {upload.batchStartedAt !== undefined ? ` · copied ${formatDate(upload.batchStartedAt)}` : ''}
      </p>
      <SideRow name="Google Drive" side={upload.drive} upload={upload} complete={drive} />
      <SideRow name="Google Photos" side={upload.photos} upload={upload} complete={photos} />
      <p className="el-upload__summary">{summary}</p>
      {!upload.drive.running && !drive ? <Alert>Google Drive isn&apos;t running, so Drive uploads are paused. Open Google Drive to resume them.</Alert> : null}
      {failing > 0 ? (
        <Alert>
          Photos uploads are failing: {failing} {plural(failing, 'clip is', 'clips are')} retrying. The Google Photos sign-in may need reconnecting.
        </Alert>
      ) : null}
    </section>
  );
}
