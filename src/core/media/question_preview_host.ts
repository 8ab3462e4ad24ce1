// Where picture previews open. Kept apart from the preview itself so that the page frame
// can provide a host without loading the preview's code.
import { createContext, type ReactNode } from 'react';

export interface QuestionPreviewHostCallbacks {
  /** The system back action while the preview is the newest overlay. */
  readonly onBack: () => void;
  /** The page under the preview left the stack. */
  readonly onDiscard: () => void;
}

export interface QuestionPreviewHostHandle {
  close(): void;
}

/**
 * Where the preview is shown. The page stack's overlays fit this (with the page bound in);
 * returns undefined when there is no page to show it on any more.
 */
export interface QuestionPreviewHost {
  open(content: ReactNode, callbacks: QuestionPreviewHostCallbacks): QuestionPreviewHostHandle | undefined;
}

/** The host QuestionMedia opens its preview with; the document host when none is given. */
export const QuestionPreviewHostContext = createContext<QuestionPreviewHost | undefined>(undefined);
