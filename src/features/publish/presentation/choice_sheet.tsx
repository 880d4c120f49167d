/**
 * A small bottom sheet of choices ("Caméra" / "Galerie", "Photo" / "Vidéo"),
 * asked for with a promise: the chosen value, or null when it was closed.
 */
import { IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './publish.css';

export interface Choice<T extends string> {
  value: T;
  icon: string;
  label: string;
  /** A line under the label. */
  detail?: string;
  /** Colour of the icon. */
  color?: string;
}

interface Request<T extends string> {
  title: string | null;
  choices: readonly Choice<T>[];
  resolve: (value: T | null) => void;
}

/** `[element, ask]`: mount the element; `ask` opens the sheet and resolves with the choice. */
export function useChoiceSheet<T extends string>(): [
  ReactNode,
  (choices: readonly Choice<T>[], title?: string) => Promise<T | null>,
] {
  const [request, setRequest] = useState<Request<T> | null>(null);
  const [open, setOpen] = useState(false);
  const chosen = useRef<T | null>(null);
  const pending = useRef<Request<T> | null>(null);

  const ask = useCallback(
    (choices: readonly Choice<T>[], title?: string) =>
      new Promise<T | null>((resolve) => {
        pending.current?.resolve(null);
        const next = { title: title ?? null, choices, resolve };
        pending.current = next;
        chosen.current = null;
        setRequest(next);
        setOpen(true);
      }),
    [],
  );

  // A sheet still open when its owner goes away answers "closed".
  useEffect(
    () => () => {
      pending.current?.resolve(null);
      pending.current = null;
    },
    [],
  );

  const finish = () => {
    const current = pending.current;
    pending.current = null;
    setOpen(false);
    current?.resolve(chosen.current);
  };

  const element = (
    <IonModal
      className="zol-choice-sheet"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={finish}
    >
      <div className="zol-choice-sheet__body">
        {request?.title && <div className="zol-choice-sheet__title">{request.title}</div>}
        {request?.choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className="zol-choice-sheet__row ion-activatable"
            onClick={() => {
              chosen.current = choice.value;
              finish();
            }}
          >
            <span
              className="zol-choice-sheet__icon"
              style={choice.color ? { color: choice.color } : undefined}
            >
              <IonIcon icon={choice.icon} aria-hidden="true" />
            </span>
            <span className="zol-choice-sheet__texts">
              <span className="zol-choice-sheet__label">{choice.label}</span>
              {choice.detail && <span className="zol-choice-sheet__detail">{choice.detail}</span>}
            </span>
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </IonModal>
  );
  return [element, ask];
}
