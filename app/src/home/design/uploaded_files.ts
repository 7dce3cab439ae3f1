import type { State } from '../../platform/widget';

// Files a board screen has already uploaded, with their download URLs. A save that stops after some
// uploads (a later file failed, the service refused the board) leaves them in the store; the next
// Save takes their URLs instead of sending the same bytes again. Kept per board screen, so a new
// screen (or a file picked anew, which is a new File) uploads afresh.

const uploaded = new WeakMap<State, Map<File, string>>();

export function uploadedUrl(state: State, file: File): string | undefined {
  return uploaded.get(state)?.get(file);
}

export function rememberUpload(state: State, file: File, url: string): void {
  let files = uploaded.get(state);
  if (!files) uploaded.set(state, (files = new Map()));
  files.set(file, url);
}
