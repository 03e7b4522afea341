import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from '../log.ts';
import { BANNER_SIZE, type BannerAd } from '../platform/ad_client.ts';
import { AD_LABEL } from '../platform/ad_view.ts';
import { MenuScreen } from '../ui/menu_screen.tsx';
import { BlurPanel } from '../ui/blur_panel.tsx';
import { FitDown } from '../ui/fit_down.tsx';
import type { OnceNotice } from '../ui/once_notice.ts';
import { openSettings, playRun } from './run_actions.ts';
import { MenuButton } from './raised_button.tsx';
import type { ScreenAds, ScreenGame } from './screen_game.ts';

export interface MainMenuProps {
  game: ScreenGame;
  ads: ScreenAds;
  /** Said at the foot of the menu on its first appearance (progress that will not be kept). */
  notice?: OnceNotice;
}

/**
 * The first screen: the title, "Play" and "Settings" over the blurred, running game, and a banner
 * ad at the top once one has loaded. Each appearance requests one banner and owns it until the
 * menu goes away.
 */
export function MainMenu({ game, ads, notice }: MainMenuProps) {
  const banner = useBanner(ads);
  // Taken when this appearance begins and kept through its renders; the next appearance finds
  // the notice empty.
  const [noticeText] = useState(() => notice?.take() ?? null);
  const play = (): void => playRun(game);
  const settings = (): void => openSettings(game);

  return (
    <MenuScreen label="Cryptfall">
      <BlurPanel>
        <div class="screen safe-area main-menu">
          <div class="main-menu__title">
            <FitDown>
              <h1 class="title-text main-menu__title-text">Cryptfall</h1>
            </FitDown>
          </div>
          <div class="menu-row">
            <MenuButton label="Play" onPress={play} />
            <MenuButton label="Settings" onPress={settings} />
          </div>
        </div>
        {noticeText !== null && (
          <p class="main-menu__notice" role="status">
            {noticeText}
          </p>
        )}
      </BlurPanel>
      {banner && <BannerBox ad={banner} />}
    </MenuScreen>
  );
}

/** Requests a banner when the menu appears; releases it when the menu goes away. */
function useBanner(ads: ScreenAds): BannerAd | null {
  const [loaded, setLoaded] = useState<BannerAd | null>(null);
  useEffect(() => {
    let gone = false;
    const ad = ads.client.createBanner(ads.bannerUnitId, BANNER_SIZE, {
      onLoaded: (ad) => {
        // A load that completes after the menu has gone away only gives the ad back.
        if (gone) ad.release();
        else setLoaded(ad);
      },
      onFailed: (ad, error) => {
        if (!gone) debugLog('Failed to load a banner ad: ' + error.message);
        ad.release();
      },
    });
    ad.load();
    return () => {
      gone = true;
      ad.release();
    };
    // Once per appearance of the screen, whatever later renders pass.
  }, []);
  return loaded;
}

/** A labelled region, so that a screen reader says the banner is an ad before reading it. */
function BannerBox({ ad }: { ad: BannerAd }) {
  const host = useRef<HTMLElement>(null);
  useEffect(() => {
    if (host.current) ad.render(host.current);
  }, [ad]);
  return <section class="banner-box" aria-label={AD_LABEL} ref={host} />;
}
