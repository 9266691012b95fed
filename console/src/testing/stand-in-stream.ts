/**
 * The console's side of a server-sent event stream without the backend behind it: a test
 * opens it, sends it named events or refuses it, as the backend would.
 */
export class StandInStream {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: StandInStream[] = [];

  readyState = StandInStream.CONNECTING;
  onopen: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((e: MessageEvent) => void)[]>();

  constructor(readonly url: string) {
    StandInStream.opened.push(this);
  }

  addEventListener(name: string, listener: (e: MessageEvent) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  close(): void {
    this.readyState = StandInStream.CLOSED;
  }

  /** The backend answers: the stream is open. */
  open(): void {
    this.readyState = StandInStream.OPEN;
    this.onopen?.(new Event('open'));
  }

  send(name: string, data = '{}'): void {
    for (const l of this.listeners.get(name) ?? []) l(new MessageEvent(name, { data }));
  }

  /** The backend refuses the stream (an ended session, no room): the browser gives up on it. */
  refuse(): void {
    this.readyState = StandInStream.CLOSED;
    this.onerror?.(new Event('error'));
  }
}
