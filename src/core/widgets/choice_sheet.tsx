/**
 * A small bottom sheet of choices ("Caméra" / "Galerie", "Photo" / "Vidéo"),
 * asked for with a promise: the chosen value, or null when it was closed.
 */
import { IonIcon } from '@ionic/react';
import { ShownModal } from './shown_modal';
import { ZolRipple } from './zol_ripple';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './zol_sheet.css';

export interface Choice<T extends string> {
  value: T;
  icon: string;
  label: string;
  /** A line under the label. */
  detail?: string;
  /** Colour of the icon. */
  color?: string;
}

/** How a sheet looks: its class, and the height it opens at (a fraction of the screen). */
export interface SheetLook {
  className: string;
  breakpoint: number;
}

/** What a sheet asked for with a promise draws from, and how it answers. */
interface PromisedAnswer<Q, R> {
  /** The request being answered (null before the first one). */
  request: Q | null;
  open: boolean;
  /** Opens the sheet for `request` (a sheet still waiting answers "closed") and resolves with its answer. */
  ask: (request: Q) => Promise<R | null>;
  /** Answers `value` and closes. */
  choose: (value: R) => void;
  /** Closes; the answer is what `choose` was given, or null. */
  finish: () => void;
}

/**
 * The request and answer of a sheet asked for with a promise: `ask(request)` opens it, and resolves with
 * what `choose` was given once it closes, or null when it was closed without a choice. A sheet still open
 * when its owner goes away answers null.
 */
export function usePromisedAnswer<Q, R>(): PromisedAnswer<Q, R> {
  const [request, setRequest] = useState<Q | null>(null);
  const [open, setOpen] = useState(false);
  const chosen = useRef<R | null>(null);
  const pending = useRef<((value: R | null) => void) | null>(null);

  const ask = useCallback(
    (next: Q) =>
      new Promise<R | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        chosen.current = null;
        setRequest(next);
        setOpen(true);
      }),
    [],
  );

  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );

  const finish = () => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(chosen.current);
  };

  const choose = (value: R) => {
    chosen.current = value;
    finish();
  };

  return { request, open, ask, choose, finish };
}

/**
 * `[element, ask]` of a bottom sheet asked for with a promise: mount the
 * element; `ask(request)` opens the sheet (a sheet still waiting answers
 * "closed") and resolves with what `content`'s `choose` was given, or null when
 * it was closed. `content` draws the sheet for the request (null before the
 * first one).
 */
export function usePromiseSheet<Q, R>(
  look: SheetLook,
  content: (request: Q | null, choose: (value: R) => void, close: () => void) => ReactNode,
): [ReactNode, (request: Q) => Promise<R | null>] {
  const { request, open, ask, choose, finish } = usePromisedAnswer<Q, R>();
  const element = (
    <ShownModal
      className={look.className}
      isOpen={open}
      initialBreakpoint={look.breakpoint}
      breakpoints={[0, look.breakpoint]}
      handle
      onDidDismiss={finish}
    >
      {content(request, choose, finish)}
    </ShownModal>
  );
  return [element, ask];
}

interface ChoiceRequest<T extends string> {
  title: string | null;
  choices: readonly Choice<T>[];
}

const CHOICE_SHEET: SheetLook = { className: 'zol-choice-sheet', breakpoint: 1 };

/** `[element, ask]`: mount the element; `ask` opens the sheet and resolves with the choice. */
export function useChoiceSheet<T extends string>(): [
  ReactNode,
  (choices: readonly Choice<T>[], title?: string) => Promise<T | null>,
] {
  const [element, open] = usePromiseSheet<ChoiceRequest<T>, T>(CHOICE_SHEET, (request, choose) => (
    <div className="zol-choice-sheet__body">
      {request?.title && <div className="zol-choice-sheet__title">{request.title}</div>}
      {request?.choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className="zol-choice-sheet__row ion-activatable"
          onClick={() => choose(choice.value)}
        >
          <span className="zol-choice-sheet__icon" style={choice.color ? { color: choice.color } : undefined}>
            <IonIcon icon={choice.icon} aria-hidden="true" />
          </span>
          <span className="zol-choice-sheet__texts">
            <span className="zol-choice-sheet__label">{choice.label}</span>
            {choice.detail && <span className="zol-choice-sheet__detail">{choice.detail}</span>}
          </span>
          <ZolRipple />
        </button>
      ))}
    </div>
  ));
  const ask = useCallback(
    (choices: readonly Choice<T>[], title?: string) => open({ title: title ?? null, choices }),
    [open],
  );
  return [element, ask];
}
