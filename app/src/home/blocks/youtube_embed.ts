// The YouTube embed player is driven by messages: the embedding page announces that it listens,
// the player answers with its events (onReady, infoDelivery, onStateChange …), and commands go to
// it as {"event":"command","func":…,"args":[…]}. This is that protocol, for the few commands a board
// needs, without loading the player's own API script from the network.

const playerOrigins = new Set(['https://www.youtube.com', 'https://www.youtube-nocookie.com']);

let lastId = 0;

/** Posts commands to one embed player, holding them until the player says it is ready. */
export class YoutubeEmbedControl {
  private readonly id = ++lastId;
  private frame: HTMLIFrameElement | null = null;
  private ready = false;
  private readonly queued: string[] = [];
  private announcing: ReturnType<typeof setInterval> | undefined;

  /** Starts talking to the player in `frame`; call again after each load of the frame. */
  attach(frame: HTMLIFrameElement): void {
    this.detach();
    this.frame = frame;
    this.ready = false;
    window.addEventListener('message', this.onMessage);
    // The player answers only once it has loaded its own script; ask until it does.
    const announce = () => this.post({ event: 'listening' });
    announce();
    this.announcing = setInterval(announce, 250);
  }

  detach(): void {
    clearInterval(this.announcing);
    this.announcing = undefined;
    window.removeEventListener('message', this.onMessage);
    this.frame = null;
  }

  /** Sends a command now when the player is ready, else as soon as it is. */
  command(func: string, args: unknown[] = []): void {
    const message = this.message({ event: 'command', func, args });
    if (this.ready) this.postText(message);
    else this.queued.push(message);
  }

  private readonly onMessage = (event: MessageEvent) => {
    const window = this.frame?.contentWindow;
    if (!window || event.source !== window || !playerOrigins.has(event.origin)) return;
    let data: unknown = event.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (typeof data !== 'object' || data === null || !('event' in data)) return;
    if (this.ready) return;
    this.ready = true;
    clearInterval(this.announcing);
    this.announcing = undefined;
    for (const message of this.queued.splice(0)) this.postText(message);
  };

  private message(fields: Record<string, unknown>): string {
    return JSON.stringify({ ...fields, id: this.id, channel: 'widget' });
  }

  private post(fields: Record<string, unknown>): void {
    this.postText(this.message(fields));
  }

  private postText(text: string): void {
    const target = this.frame?.contentWindow;
    if (!target) return;
    for (const origin of playerOrigins) {
      if (this.frame?.src.startsWith(origin + '/')) target.postMessage(text, origin);
    }
  }
}
