// Pieces of the practice start page: the overview card with its four figures and the entry
// into the bank's wrong questions.
import type { ReactNode } from 'react';

/**
 * Both texts arrive ready to show, so the caller decides on units, rounding and what stands in for
 * a figure not yet known.
 */
export function PracticeStat(props: { readonly value: string; readonly caption: string }) {
  return (
    <div className="t-practice-stat">
      <span className="t-practice-stat__value">{props.value}</span>
      <span className="t-practice-stat__caption">{props.caption}</span>
    </div>
  );
}

/**
 * The heading's id is a constant that aria-labelledby points to, so the section has the bank's
 * name as its accessible name as long as one such card is on the page.
 */
export function PracticeOverviewCard(props: { readonly bankName: string; readonly subjectLabel: string; readonly children: ReactNode }) {
  return (
    <section className="t-practice-overview" aria-labelledby="t-practice-overview-name">
      <span className="t-practice-overview__label">开始练习</span>
      <h2 className="t-practice-overview__name" id="t-practice-overview-name">
        {props.bankName}
      </h2>
      <p className="t-practice-overview__subject">{props.subjectLabel}</p>
      <hr className="t-practice-overview__divider" />
      <div className="t-practice-overview__stats">{props.children}</div>
    </section>
  );
}

/**
 * Wraps the count in full-width brackets: a countText of "12" reads 错题（12）. The explicit button
 * type keeps a click from submitting an enclosing form.
 */
export function WrongPracticeEntry(props: { readonly countText: string; readonly note: string; readonly onClick: () => void }) {
  return (
    <button type="button" className="t-wrong-entry" onClick={props.onClick}>
      <span className="t-wrong-entry__text">
        <span className="t-wrong-entry__title">错题（{props.countText}）</span>
        <span className="t-wrong-entry__note">{props.note}</span>
      </span>
      <span className="t-wrong-entry__action">练习错题&nbsp;&nbsp;›</span>
    </button>
  );
}
