/** The value of the folder choice that shows every folder. */
export const ALL_FOLDERS = 'all';
/** A folder list draws at most this many options; typing narrows it. Vaults can hold thousands of folders. */
export const SHOWN_FOLDERS = 50;

export interface FolderOption {
  value: string;
  label: string;
}

/**
 * The options of the folder choice for a typed filter: "All folders" first, then the folders in the
 * order given (code-unit order, `Root` among them) whose name holds the text, any letter case; at most
 * `limit` folders, with the number left out.
 */
export function folderOptions(folders: readonly string[], filter: string, limit = SHOWN_FOLDERS): { options: FolderOption[]; more: number } {
  const wanted = filter.trim().toLowerCase();
  const options: FolderOption[] = [{ value: ALL_FOLDERS, label: 'All folders' }];
  let more = 0;
  for (const folder of folders) {
    if (wanted && !folder.toLowerCase().includes(wanted)) continue;
    if (options.length > limit) more += 1;
    else options.push({ value: folder, label: folder });
  }
  return { options, more };
}

export const folderLabel = (value: string) => (value === ALL_FOLDERS ? 'All folders' : value);
