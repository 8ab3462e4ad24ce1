// The introduction: six pages in a swiped pager, with chevrons, dots and "我知道了". It
// belongs to the page that opened it, like every dialog, and closes with true only for
// "我知道了"; the close button, a tap beside it, Escape and the back action give false.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { trapTrafficFocus } from '@core/utils/focus_trap';
import { resolveTrafficAssetUrl } from '@data/api/asset_url';
import type { TrafficPageHandle } from '../../router/router';
import type { TrafficAppRouter } from '../../router/router_view';
import { TrafficButton, TrafficIconButton } from '../buttons';
import { useTrafficMessenger, type TrafficMessenger } from '../messenger';
import '../scrim.css';
import './about_dialog.css';

/** The example question's road scene, on the resource host. */
export const trafficAboutScenePath = '/data/apps/zw_traffic/brand/about-scene-76f3323a7e00.jpg';

/**
 * The title doubles as the React key of the page and of its dot, so two pages must not share one.
 */
interface AboutPage {
  readonly title: string;
  readonly text: string;
  /** An illustration under /assets/images; the first page shows the example question instead. */
  readonly picture?: string;
}

/**
 * The array order is the page order, and the counter, the dots, the labels and the last index all
 * come from its length. Adding a page needs only an entry here, plus its SVG when it names a
 * picture.
 */
const aboutPages: readonly AboutPage[] = [
  { title: '真实场景图学习', text: '在真实道路场景中理解题意，让记忆更深刻。' },
  { title: '智能补弱', text: '少练习、少刷题，优先学不会的。科一科四，按掌握情况动态补弱。', picture: 'adaptive' },
  { title: '记忆曲线', text: '结合遗忘规律安排练习与复习，让学过的知识记得更牢。', picture: 'memory' },
  { title: '智能错题本', text: '反复出错的题优先练，找准易错点，把每次失误变成下一次的把握。', picture: 'wrong-book' },
  { title: '知识点专项练习', text: '哪里不熟就练哪里。按知识点集中学习，把零散规则串成清晰思路。', picture: 'knowledge' },
  { title: '模拟考试报告', text: '科一科四模拟考试，考后看成绩、查错题、找薄弱项，让备考更有方向。', picture: 'exam' },
];

/**
 * Length in milliseconds of a slide started by a chevron.
 */
const pageMoveMs = 220;

function ExampleQuestion() {
  const [failed, setFailed] = useState(false);
  // The initializer function runs once per mount, so re-renders keep the same address.
  const [src] = useState(() => resolveTrafficAssetUrl(trafficAboutScenePath));
  return (
    <div className="t-about__example">
      <p className="t-about__example-stem">如图所示，这辆货运机动车离开高速公路的做法是正确的。</p>
      {failed ? (
        <p className="t-about__scene t-about__scene--missing">场景图片暂未加载，请稍后重新打开</p>
      ) : (
        <img
          className="t-about__scene"
          src={src}
          alt="货运机动车驶离高速公路的道路场景"
          height={180}
          onError={() => {
            // Nothing sets this back to false, so the note stays until the dialog is mounted
            // again, which is why its text asks the learner to reopen.
            setFailed(true);
          }}
        />
      )}
      <p className="t-about__example-answers">A. 正确{'\u3000'}B. 错误</p>
    </div>
  );
}

/**
 * The empty alt marks the drawing as decoration; the page's title and text carry the meaning.
 */
function Picture(props: { readonly name: string }) {
  return <img className="t-about__picture" src={`/assets/images/${props.name}.svg`} alt="" height={180} />;
}

/** Scrolls `pager` to `left` with an ease-out over the page move's time; snapping waits meanwhile. */
function slidePager(pager: HTMLElement, left: number): void {
  const from = pager.scrollLeft;
  // The typeof checks let this run where matchMedia or requestAnimationFrame does not exist, as in
  // some test environments; the pager then jumps straight to its target.
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced || typeof requestAnimationFrame !== 'function') {
    pager.scrollLeft = left;
    return;
  }
  // The inline "none" does two jobs: snapping cannot pull against the animated positions, and the
  // pager's onScroll handler reads it as the sign to ignore them. Without it, the early frames
  // would round back to the old page and undo the index that moveTo has just set.
  pager.style.scrollSnapType = 'none';
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min((now - began) / pageMoveMs, 1);
    // Cubic ease-out. Halfway, at 110 of 220 ms, t is 0.5 and the factor is 1 - 0.125 = 0.875, so
    // a slide from 0 to 400 already stands at 350. At t = 1 the factor is 1 and the pager is
    // exactly at `left`.
    pager.scrollLeft = from + (left - from) * (1 - (1 - t) ** 3);
    // The last frame clears the inline value, which hands snapping back to the stylesheet and lets
    // onScroll follow swipes again.
    if (t < 1) requestAnimationFrame(step);
    else pager.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}

/**
 * The index state decides the visible page for assistive technology, the current dot and the
 * disabled chevrons. It changes in two ways: moveTo sets it first and then slides the pager, while
 * a swipe scrolls the pager first and onScroll derives the index from it.
 */
export function AboutDialog(props: { readonly onClose: (acknowledged: boolean) => void }) {
  const { onClose } = props;
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const last = aboutPages.length - 1;

  // The value trapTrafficFocus returns becomes the effect's cleanup. The effect depends on
  // onClose, so a caller that passes a new function on each render has the trap set up anew each
  // time; openTrafficAboutDialog passes one stable function.
  useEffect(() => (box.current ? trapTrafficFocus(box.current, { onEscape: () => onClose(false), initialFocus: 'container' }) : undefined), [onClose]);

  const moveTo = (target: number) => {
    // Clamped to 0 through last, so a target beyond either end stays on the end page.
    const next = Math.min(Math.max(target, 0), last);
    setIndex(next);
    const element = pager.current;
    // Each page is taken to be as wide as the pager: index 2 in a 360 pixel pager scrolls to 720.
    if (element) slidePager(element, next * element.clientWidth);
  };

  return (
    <div className="t-scrim t-about-scrim" onClick={() => onClose(false)}>
      <div
        ref={box}
        className="t-about"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(event) => {
          // Keeps clicks within the box from reaching the scrim, which would close the dialog with
          // false.
          event.stopPropagation();
        }}
      >
        <header className="t-about__header">
          <h2 id={titleId} className="t-about__title">
            关于泽沃学车
          </h2>
          <TrafficIconButton className="t-about__close" icon="close" label="关闭介绍" onClick={() => onClose(false)} />
        </header>
        <div
          ref={pager}
          className="t-about__pager"
          // The pages slide sideways; with the focus on the pager the arrow keys turn them.
          tabIndex={0}
          role="group"
          aria-label="介绍页"
          onScroll={(event) => {
            const element = event.currentTarget;
            // A width of 0, as before layout, would make the division below give NaN or infinity.
            // The second test skips the frames of a slide that moveTo started.
            if (element.clientWidth === 0 || element.style.scrollSnapType === 'none') return;
            // The nearest page wins: at a width of 360, a scroll of 500 is 1.39 and gives index 1,
            // while 560 is 1.56 and gives index 2. The clamp covers overscroll past either end.
            setIndex(Math.min(Math.max(Math.round(element.scrollLeft / element.clientWidth), 0), last));
          }}
        >
          {aboutPages.map((page, i) => (
            <section key={page.title} className="t-about__page" aria-hidden={i !== index || undefined} aria-label={`第 ${String(i + 1)} 页，共 ${String(aboutPages.length)} 页`}>
              <div className="t-about__page-body">
                <p className="t-about__counter">
                  {i + 1} / {aboutPages.length}
                </p>
                <h3 className="t-about__page-title">{page.title}</h3>
                {page.picture === undefined ? <ExampleQuestion /> : <Picture name={page.picture} />}
                <p className="t-about__text">{page.text}</p>
              </div>
            </section>
          ))}
        </div>
        <div className="t-about__nav">
          <TrafficIconButton icon="chevronLeft" label="上一页介绍" disabled={index === 0} onClick={() => moveTo(index - 1)} />
          <div className="t-about__dots" aria-hidden="true">
            {aboutPages.map((page, i) => (
              <span key={page.title} className={i === index ? 't-about__dot t-about__dot--current' : 't-about__dot'} />
            ))}
          </div>
          <TrafficIconButton icon="chevronRight" label="下一页介绍" disabled={index === last} onClick={() => moveTo(index + 1)} />
        </div>
        <TrafficButton variant="filled" fullWidth onClick={() => onClose(true)}>
          我知道了
        </TrafficButton>
      </div>
    </div>
  );
}

/** Hands the shell's messenger to the opener, which may need it once the dialog is gone. */
function MessengerReporter(props: { readonly onMessenger: (messenger: TrafficMessenger) => void; readonly children: ReactNode }) {
  // The messenger comes from a hook, so it can be read only by a component rendered in the tree;
  // the opener is a plain function and gets it through the callback.
  const messenger = useTrafficMessenger();
  const { onMessenger } = props;
  useEffect(() => {
    // Runs after the commit, so the opener has no messenger until the overlay has been mounted.
    onMessenger(messenger);
  }, [messenger, onMessenger]);
  return props.children;
}

export interface TrafficAboutClosed {
  readonly acknowledged: boolean;
  /** Shows a notice in the app's messenger (the dialog has gone by then). */
  readonly notify: (text: string) => void;
}

/** Shows the introduction over `page` until it is closed. */
export function openTrafficAboutDialog(page: TrafficPageHandle): Promise<TrafficAboutClosed> {
  // The promise settles through finish, whichever way the dialog closes.
  return new Promise((resolve) => {
    const router = page.router as TrafficAppRouter;
    let messenger: TrafficMessenger | undefined;
    const notify = (text: string) => {
      // Does nothing if no messenger was ever reported, for example when the overlay did not open.
      messenger?.show(text, { durationMs: 4000 });
    };
    // The first close decides the result. The flag is set before the handle is closed, so a
    // callback that enters finish again during closing returns at once and cannot change the
    // answer.
    let settled = false;
    const finish = (acknowledged: boolean) => {
      if (settled) return;
      settled = true;
      handle?.close();
      resolve({ acknowledged, notify });
    };
    const handle = router.openOverlay(
      page,
      <MessengerReporter
        onMessenger={(found) => {
          messenger = found;
        }}
      >
        <AboutDialog onClose={finish} />
      </MessengerReporter>,
      {
        // Going back counts as closing without acknowledgement, so the caller stores no time for
        // it.
        onBack: () => {
          finish(false);
        },
        // A discarded overlay also has to finish, or the opener would wait on the promise for
        // good.
        onDiscard: () => {
          finish(false);
        },
      },
    );
    // Without a handle there is no dialog to close, so the promise is resolved here as
    // unacknowledged.
    if (!handle) finish(false);
  });
}
