import { type MouseEvent as ReactMouseEvent, type ReactNode, type RefObject, useRef } from 'react';
import { useDialogFocus } from './dialogFocus';
import './kit.css';

export interface ModalBackdropProps {
  tint: string;
  blur?: number;
  padding?: number;
  align?: 'center' | 'top';
  onDismiss?: () => void;
  children?: ReactNode;
  className?: string;
  labelledBy?: string;
  /** The dialog's name when no visible title names it. */
  label?: string;
  /** The card inside carries the dialog role and name itself; the layer is then only the dimming. */
  contentIsDialog?: boolean;
  /** The control that takes focus as the modal opens; else its first one. */
  initialFocus?: RefObject<HTMLElement | null>;
}

/**
 * The dimmed layer under every modal. It dismisses on a press that starts on the layer itself,
 * never on one that starts in the card (a drag that ends outside must not close the modal).
 * The modal registers its own title-bar tint with the same colour.
 */
export function ModalBackdrop({
  tint,
  blur = 0,
  padding = 20,
  align = 'center',
  onDismiss,
  children,
  className,
  labelledBy,
  label,
  contentIsDialog = false,
  initialFocus,
}: ModalBackdropProps) {
  const fill = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useDialogFocus(layer, { initialFocus });
  // Only this backdrop's own layer or fill counts: a dialog opened inside this modal has a fill
  // of its own, and a press on it must close that dialog alone, not this modal as well.
  const onMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget || event.target === fill.current) onDismiss?.();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: the role is a dialog unless the card inside is the dialog
    <div
      ref={layer}
      role={contentIsDialog ? 'presentation' : 'dialog'}
      aria-modal={contentIsDialog ? undefined : true}
      tabIndex={-1}
      aria-labelledby={contentIsDialog ? undefined : labelledBy}
      aria-label={contentIsDialog || labelledBy ? undefined : label}
      className={className ? `velmo-backdrop ${className}` : 'velmo-backdrop'}
      style={{ padding, alignItems: align === 'top' ? 'flex-start' : 'center' }}
      onMouseDown={onMouseDown}
    >
      <div
        ref={fill}
        className="velmo-backdrop-fill"
        data-backdrop-fill=""
        style={{
          background: tint,
          ...(blur > 0 ? { backdropFilter: `blur(${blur}px)`, WebkitBackdropFilter: `blur(${blur}px)` } : {}),
        }}
      />
      <div className="velmo-backdrop-content">{children}</div>
    </div>
  );
}
