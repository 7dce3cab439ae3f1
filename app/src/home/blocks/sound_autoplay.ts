// Two samples of silence, as a WAV file: enough for the browser to say whether it lets media start
// with sound before anyone has touched the page.
const silence =
  'data:audio/wav;base64,UklGRiYAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQIAAACAgA==';

/**
 * Whether the browser lets media start with sound by itself now: a kiosk browser started to allow
 * it does, an ordinary one does once the page has been touched. Found out by starting a moment of
 * silence that is not muted (at volume 0, so nothing is heard even where it plays).
 */
export async function soundMayStartByItself(): Promise<boolean> {
  if (typeof Audio === 'undefined') return false;
  const probe = new Audio(silence);
  probe.volume = 0;
  try {
    await probe.play();
    probe.pause();
    return true;
  } catch (error) {
    // Only a refusal says no; a browser that cannot play the probe at all is not refusing sound.
    return !(error instanceof DOMException && error.name === 'NotAllowedError');
  } finally {
    probe.removeAttribute('src');
    probe.load();
  }
}
