/*
 * Checks that tapping the sample card navigates with the fixed id 1 and that neither creating the
 * controller nor tapping sends a request.
 */
import { expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import { createOfflineSearchController } from './offlineSearch.controller';

it('opens the class-detail sample for its one card and loads nothing', () => {
  const p = setupApp();
  const c = createOfflineSearchController();
  c.checkDetail();
  expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/shouye/classDetail/classDetail?id=1' }]);
  expect(p.requests).toEqual([]);
});
