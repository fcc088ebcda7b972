import { useEffect, type ReactNode } from 'react';
import './snack_bar.css';

export interface SnackBarMessage {
  text: string;
  durationMs: number;
  action?: { label: string; onPress: () => void };
}

/** A short message at the bottom of the page, gone after its duration or when its action is pressed. */
export function SnackBar({ message, onDismiss }: { message: SnackBarMessage; onDismiss: () => void }): ReactNode {
  useEffect(() => {
    const timer = setTimeout(onDismiss, message.durationMs);
    return () => clearTimeout(timer);
  }, [message, onDismiss]);
  const { action } = message;
  return (
    <div className="snack-bar" role="status">
      <span className="snack-bar-text">{message.text}</span>
      {action && (
        <button
          type="button"
          className="snack-bar-action"
          onClick={() => {
            onDismiss();
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
