import { FakeAdClient } from '../../platform/testing/fake_ad_client.ts';
import type { ScreenAds } from '../screen_game.ts';

/** The fake ad client with two made-up unit identifiers, as the screens receive it. */
export function testAds(): { client: FakeAdClient; ads: ScreenAds } {
  const client = new FakeAdClient();
  return { client, ads: { client, bannerUnitId: 'banner-unit', interstitialUnitId: 'interstitial-unit' } };
}
