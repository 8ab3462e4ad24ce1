// Pieces of the wrong-question book: the two guide cards at its top and one card per wrong
// question.
import type { WrongQuestionItem } from '@data/study/wrong_book_models';
import { trafficMasteryText } from './wrong_questions_controller';

/**
 * Knows nothing of where it leads: the list supplies the texts and the command. The chevron is
 * hidden from screen readers, which leaves title and subtitle as the button's name.
 */
export function GuideCard(props: { readonly title: string; readonly subtitle: string; readonly disabled: boolean; readonly onClick: () => void }) {
  return (
    <button type="button" className="t-guide-card" disabled={props.disabled} onClick={props.onClick}>
      <span className="t-guide-card__text">
        <span className="t-guide-card__title">{props.title}</span>
        <span className="t-guide-card__subtitle">{props.subtitle}</span>
      </span>
      <span className="t-guide-card__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * The card is a single button, so a tap anywhere on it starts the review of this question.
 */
export function WrongQuestionCard(props: { readonly item: WrongQuestionItem; readonly disabled: boolean; readonly onClick: () => void }) {
  const { item } = props;
  // The answer line appears only when there are correct labels, joined by "、": with A and C
  // correct it reads "正确答案：A、C". The state text comes from the controller's module, which keeps
  // the wording of the states in one place.
  return (
    <button type="button" className="t-wrong-card" disabled={props.disabled} onClick={props.onClick}>
      <span className="t-wrong-card__status">
        <span className="t-wrong-card__state">{trafficMasteryText(item.masteryStatus)}</span>
        <span className="t-wrong-card__figures">
          错误 {item.wrongCount} 次 · 近期 {item.recentErrorRate}%
        </span>
      </span>
      <span className="t-wrong-card__content">{item.question.content}</span>
      {item.correctLabels.length > 0 && <span className="t-wrong-card__answer">正确答案：{item.correctLabels.join('、')}</span>}
    </button>
  );
}
