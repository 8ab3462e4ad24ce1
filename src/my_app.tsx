import { useEffect } from 'react';

export const trafficAppTitle = '泽沃学车';

/** The application shell: window title, theme and the router's pages. */
export function MyApp() {
  useEffect(() => {
    document.title = trafficAppTitle;
  }, []);
  return (
    <main className="traffic-start">
      <h1>{trafficAppTitle}</h1>
      <p>科目一 · 科目四 理论考试练习</p>
    </main>
  );
}
