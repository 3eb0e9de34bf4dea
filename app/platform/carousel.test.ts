/*
 * Checks the options that `carouselOptions` hands to the carousel library, without loading the
 * library or starting a carousel.
 */
import { describe, expect, it } from 'vitest';
import { carouselOptions, dotMarkup, type CarouselModules } from './carousel';

describe('the carousel set-up', () => {
  it('shows one banner at a time, loops, fades over 3000 ms, advances every 6000 ms, 1 px apart, with dots and no arrows', () => {
    // Empty functions are enough here, because the options only pass the modules on and never call
    // them.
    const modules = {
      Autoplay: () => undefined,
      EffectFade: () => undefined,
      Pagination: () => undefined,
    } as unknown as CarouselModules;
    const dots = document.createElement('div');
    const options = carouselOptions(modules, dots);
    expect(options).toEqual({
      modules: [modules.Autoplay, modules.EffectFade, modules.Pagination],
      slidesPerView: 1,
      loop: true,
      speed: 3000,
      effect: 'fade',
      fadeEffect: { crossFade: true },
      spaceBetween: 1,
      autoplay: { delay: 3000, disableOnInteraction: false, pauseOnMouseEnter: false },
      pagination: { el: dots, clickable: true, bulletElement: 'button', renderBullet: dotMarkup },
      navigation: false,
    });
    // The library counts its delay from the end of each transition.
    const autoplay = options.autoplay as { delay: number };
    // With a 3000 ms fade and a 3000 ms wait after it, advances are 6000 ms apart; changing the
    // speed alone must shift the delay to match.
    expect((options.speed ?? 0) + autoplay.delay).toBe(6000);
  });
});
