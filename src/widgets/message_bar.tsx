import { useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText, refusalReason } from '../supports/error_text';
import { whenIdle } from '../supports/when_idle';

export const messageDurationMs = 4000;
// A bar that offers an action stays long enough to be read and acted on.
export const actionMessageDurationMs = 10_000;

/** A button at the end of a message bar; pressing it closes the bar and runs `run`. */
export interface MessageAction {
  text: string;
  run: () => void;
}

interface MessageSink {
  add(text: string, action: MessageAction | undefined): void;
  withdraw(text: string): void;
}

// The one message bar of the app: the host mounted in the root adds itself here.
const hosts = new Set<MessageSink>();

/**
 * Shows a short text in the app's message bar, with an action button when given one. Texts wait their
 * turn; one already waiting is not added again. Returns the function that takes the text off again.
 */
export function showMessage(text: string, options: { action?: MessageAction } = {}): () => void {
  if (hosts.size === 0) console.warn(`no message bar to show: ${text}`);
  for (const host of hosts) host.add(text, options.action);
  return () => {
    for (const host of hosts) host.withdraw(text);
  };
}

/** Shows `text` followed by the reason the service gave, when a 4xx answer gave one. */
export function showFailure(text: string, error: unknown): void {
  const reason = refusalReason(error);
  showMessage(reason === undefined ? text : `${text}: ${reason}`);
}

interface Message {
  id: number;
  text: string;
  action?: MessageAction;
}

/** Ionic's toast for the texts of `showMessage`, one at a time, above the bottom bar of the page on top. */
export function MessageBarHost(): ReactNode {
  const [waiting, setWaiting] = useState<readonly Message[]>([]);
  const nextId = useRef(0);
  useEffect(() => {
    const sink: MessageSink = {
      add: (text, action) => {
        const id = nextId.current++;
        setWaiting((messages) => (messages.some((message) => message.text === text) ? messages : [...messages, { id, text, action }]));
      },
      withdraw: (text) => setWaiting((messages) => messages.filter((message) => message.text !== text)),
    };
    hosts.add(sink);
    return () => {
      hosts.delete(sink);
    };
  }, []);

  const current = waiting[0];
  const toast = useToastModule(current?.id);
  // The page on top is looked up once the stack has changed: a message told as a page closes belongs to the one below it.
  const [placed, setPlaced] = useState<{ id: number; anchor: HTMLElement | undefined }>();
  useEffect(() => {
    if (!current) return;
    const frame = requestAnimationFrame(() => setPlaced({ id: current.id, anchor: bottomBarOfTopPage() }));
    return () => cancelAnimationFrame(frame);
  }, [current]);
  if (!current || placed?.id !== current.id || !toast) return null;
  return (
    <toast.IonToast
      key={current.id}
      isOpen
      message={current.text}
      buttons={current.action && [{ text: current.action.text, handler: current.action.run }]}
      duration={current.action ? actionMessageDurationMs : messageDurationMs}
      position="bottom"
      positionAnchor={placed.anchor}
      swipeGesture="vertical"
      onDidDismiss={() => setWaiting((messages) => messages.filter((message) => message.id !== current.id))}
    />
  );
}

type ToastModule = typeof import('./message_toast');

/**
 * The toast's code, fetched once the first page is idle, or at once when a text comes before that; after a
 * failed fetch the next text tries again.
 */
function useToastModule(waitingId: number | undefined): ToastModule | undefined {
  const [toast, setToast] = useState<ToastModule>();
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  useEffect(() => {
    if (toast || (waitingId === undefined && !idle)) return;
    let current = true;
    import('./message_toast').then(
      (module) => current && setToast(module),
      (error: unknown) => console.warn(`message bar not loaded: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [toast, idle, waitingId]);
  return toast;
}

/** A page marks the bar its messages should stand above with `data-message-bar-anchor`. */
function bottomBarOfTopPage(): HTMLElement | undefined {
  const layers = document.querySelectorAll('.nav-layer:not([inert])');
  return layers[layers.length - 1]?.querySelector<HTMLElement>('[data-message-bar-anchor]') ?? undefined;
}
