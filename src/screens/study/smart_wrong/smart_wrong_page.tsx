// "/traffic/smart-wrong": the smart wrong book.
import { SmartWrongFilter, type SmartWrongItem } from '@data/study/wrong_book_models';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficProgressRing } from '@ui/widgets/progress';
import { TrafficSubjectTabs } from '@ui/widgets/subject_tabs';
import { TrafficTabs } from '@ui/widgets/tabs';
import { TrafficSmartWrongController, trafficSmartWrongCanStart, type TrafficSmartWrongSnapshot } from './smart_wrong_controller';
import './smart_wrong.css';

/**
 * The page keeps no state of its own: the controller owns it, and `s` is the snapshot the page was
 * last rendered with. The providers and ports go into the controller here and nowhere below, so
 * the list needs nothing but its two props and can be rendered without them.
 */
export function TrafficSmartWrongPage() {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // Each dependency is an arrow function that calls the method on its owner. Handing over
  // `practice.getSmartWrongBook` itself would detach it, and it would no longer run with the
  // repository as `this`.
  const [controller, s] = useTrafficViewModel(() => {
    const practice = trafficPracticeRepository(providers);
    return new TrafficSmartWrongController({
      loadExamProfile: () => providers.apiClient.loadExamProfile(),
      getSmartWrongBook: (profile, filter, page, bankId) => practice.getSmartWrongBook(profile, filter, page, bankId),
      startPractice: (mode, profile, options) => practice.startPractice(mode, profile, options),
      ports,
    });
  });
  return (
    <>
      <TrafficAppBar title="智能错题本" />
      <div className="t-scroll">
        <SmartWrongList controller={controller} s={s} />
      </div>
    </>
  );
}

/**
 * The error block, the book and the progress ring have separate conditions, so they can show
 * together: a snapshot with a book, an error and `loading` draws all three. While `loading` is
 * set, both tab rows get no change handler and the reload and load-more buttons are disabled,
 * which keeps the list from asking for a second load.
 */
export function SmartWrongList(props: { readonly controller: Pick<TrafficSmartWrongController, 'load' | 'changeSubject' | 'changeFilter' | 'startReview'>; readonly s: TrafficSmartWrongSnapshot }) {
  const { controller, s } = props;
  // Undefined hides the filter tabs, the notices, the start button and the cards together, while
  // the subject tabs depend on the profile alone. The book supplies the counts, the notice,
  // `total` and `hasMore`; the cards come from `s.items`.
  const book = s.book;
  // Worked out once for the start button and the cards, so both follow the same rule. The start
  // button also needs `book.total` above 0, since without an item it has nothing to review.
  const canStart = trafficSmartWrongCanStart(s);
  // `|| undefined` drops the attribute when nothing loads. Further down, a card's key joins id and
  // position, so an id that occurs twice still gives distinct keys: "7" at positions 0 and 3
  // becomes "7-0" and "7-3".
  return (
    <div className="t-smart-wrong" aria-busy={s.loading || undefined}>
      {s.profile !== undefined && (
        <TrafficSubjectTabs subject={s.profile.subject} onChanged={s.loading ? undefined : (subject) => controller.changeSubject(subject)} />
      )}
      {s.errorMessage !== undefined && (
        <div className="t-smart-wrong__error">
          <p className="t-smart-wrong__error-text" role="alert">
            {s.errorMessage}
          </p>
          <TrafficButton variant="outlined" disabled={s.loading} onClick={() => void controller.load()}>
            重新加载
          </TrafficButton>
        </div>
      )}
      {book !== undefined && (
        <>
          <TrafficTabs
            compact
            label="错题筛选"
            tabs={[
              { value: SmartWrongFilter.all, label: `全部待复习（${String(book.counts.all)}）` },
              { value: SmartWrongFilter.repeated, label: `反复答错（${String(book.counts.repeated)}）` },
            ]}
            selected={s.filter}
            onChanged={s.loading ? undefined : (filter: SmartWrongFilter) => controller.changeFilter(filter)}
          />
          <p className="t-smart-wrong__notice">{book.statisticsNotice}</p>
          {s.filter === SmartWrongFilter.repeated && <p className="t-smart-wrong__notice">最近3次作答至少答错2次。</p>}
          <TrafficButton fullWidth className="t-smart-wrong__start" disabled={!canStart || book.total === 0} onClick={() => void controller.startReview()}>
            开始复习
          </TrafficButton>
          {s.items.length === 0 && !s.loading && (
            <p className="t-smart-wrong__empty">{s.filter === SmartWrongFilter.repeated ? '暂无反复答错的题目' : '暂无待复习错题'}</p>
          )}
          {s.items.map((item, index) => (
            <SmartWrongCard key={`${item.id}-${String(index)}`} item={item} disabled={!canStart} onClick={() => void controller.startReview(item)} />
          ))}
          {book.hasMore && (
            <TrafficButton variant="outlined" disabled={s.loading} onClick={() => void controller.load(true)}>
              加载更多
            </TrafficButton>
          )}
        </>
      )}
      {s.loading && (
        <div className="t-smart-wrong__progress">
          <TrafficProgressRing size={28} />
        </div>
      )}
    </div>
  );
}

/**
 * A tap passes this card's item to `startReview`, while the start button above the list calls it
 * without one.
 */
function SmartWrongCard(props: { readonly item: SmartWrongItem; readonly disabled: boolean; readonly onClick: () => void }) {
  const { item } = props;
  // The whole card is one button, so its label, figures and content together form the name a
  // screen reader speaks; the chevron is hidden from it. The parts are spans because a button may
  // not contain block elements.
  return (
    <button type="button" className="t-smart-item" disabled={props.disabled} onClick={props.onClick}>
      <span className="t-smart-item__status">
        <span className="t-smart-item__review">{item.reviewLabel}</span>
        <span className="t-smart-item__figures">
          错误{item.wrongCount}次 · {item.errorRateLabel}
        </span>
      </span>
      <span className="t-smart-item__body">
        <span className="t-smart-item__content">{item.content}</span>
        <span className="t-smart-item__chevron" aria-hidden="true">
          ›
        </span>
      </span>
    </button>
  );
}
