import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { TrafficCmsPage } from './features/traffic/presentation/pages/traffic_cms_page';
import { TrafficLoginPage } from './features/traffic/presentation/pages/traffic_login_page';
import { TrafficStartPage } from './features/traffic/presentation/pages/traffic_start_page';
import { createTrafficRouter } from './my_app';

function topPage(location: string): ReactElement {
  const router = createTrafficRouter({ initialLocation: location });
  const page = router.getSnapshot().at(-1)?.page;
  if (!isValidElement(page)) throw new Error('no page element');
  return page;
}

describe('route table', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['/login', TrafficLoginPage, {}],
    ['/traffic/login', TrafficLoginPage, {}],
    ['/', TrafficStartPage, {}],
    ['', TrafficStartPage, {}],
    ['/traffic/cms/user-agreement', TrafficCmsPage, { slug: 'user-agreement', title: '协议' }],
    ['/traffic/cms/privacy-policy?title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE', TrafficCmsPage, { slug: 'privacy-policy', title: '隐私协议' }],
    // Pages not built yet are not registered: their locations end on "/".
    ['/traffic/mock-exam', TrafficStartPage, {}],
    ['/no/such/page', TrafficStartPage, {}],
  ])('%s builds the right page', (location, type, props) => {
    const page = topPage(location);
    expect(page.type).toBe(type);
    expect(page.props).toEqual(props);
  });
});
