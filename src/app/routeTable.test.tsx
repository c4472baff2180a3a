import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { MemoryRouter } from 'react-router-dom';
import type { RootStores } from '../stores';
import { preloadScreen, ROUTE_TABLE } from './routeTable';

const policyRoute = () => ROUTE_TABLE.find((r) => r.path === '/privacy-policy')!.element;
const inApp = (element: React.ReactElement) => (
  <MemoryRouter>
    <Suspense fallback={<p>加载中</p>}>{element}</Suspense>
  </MemoryRouter>
);

describe('screens fetched on first use', () => {
  it('a screen whose code has already run draws in the first pass, with no loading state', async () => {
    await preloadScreen('/privacy-policy', {} as RootStores).code;
    render(inApp(policyRoute()));
    expect(screen.queryByText('加载中')).not.toBeInTheDocument();
    expect(screen.getByTitle('隐私政策')).toBeInTheDocument();
  });
});
