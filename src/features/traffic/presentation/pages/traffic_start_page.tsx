// The start screen at "/" until the home page takes its place.
import { useTrafficRouter } from '../router/traffic_router_view';
import { TrafficButton } from '../widgets/traffic_buttons';

/**
 * Keeps no state of its own; the login button is the only way on from here. The picture's empty
 * `alt` makes screen readers pass over it to the title.
 */
export function TrafficStartPage() {
  const router = useTrafficRouter();
  return (
    <div className="t-start">
      <div className="t-start__hero">
        <img className="t-start__symbol" src="/assets/images/zewo-traffic-logo-symbol.png" alt="" width={112} height={112} />
        <h1 className="t-start__title">泽沃学车</h1>
        <p className="t-start__subtitle">科目一 · 科目四 理论考试练习</p>
      </div>
      <div className="t-start__actions">
        <TrafficButton
          fullWidth
          onClick={() => {
            // `push` returns a promise, and `void` discards it: nothing here waits for the login
            // page.
            void router.push('/traffic/login');
          }}
        >
          登录
        </TrafficButton>
      </div>
    </div>
  );
}
