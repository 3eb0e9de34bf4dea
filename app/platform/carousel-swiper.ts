/** The carousel library itself, loaded on demand by carousel.ts. */
import Swiper from 'swiper';
import { Autoplay, EffectFade, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-fade';
import 'swiper/css/pagination';
import type { AutoplayOptions, SwiperOptions } from 'swiper/types';
import type { Carousel, CarouselModules } from './carousel';

/** Builds the frame the library expects around the banners and starts it. */
export function mountCarousel(
  container: HTMLElement,
  optionsFor: (modules: CarouselModules, pagination: HTMLElement) => SwiperOptions,
): Carousel {
  container.classList.add('swiper');
  let wrapper = container.querySelector<HTMLElement>(':scope > .swiper-wrapper');
  if (!wrapper) {
    wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    wrapper.append(...Array.from(container.querySelectorAll(':scope > .swiper-slide')));
    container.append(wrapper);
  }
  let pagination = container.querySelector<HTMLElement>(':scope > .swiper-pagination');
  if (!pagination) {
    pagination = document.createElement('div');
    pagination.className = 'swiper-pagination';
    container.append(pagination);
  }

  const swiper = new Swiper(container, optionsFor({ Autoplay, EffectFade, Pagination }, pagination));
  // Later advances wait for a transition and then the delay; the first has no transition before it,
  // so it waits the whole period once, keeping every advance a period apart from the start.
  const autoplay = swiper.params.autoplay as AutoplayOptions;
  const steadyDelay = autoplay.delay ?? 0;
  swiper.autoplay.stop();
  autoplay.delay = (swiper.params.speed ?? 0) + steadyDelay;
  swiper.autoplay.start();
  swiper.once('autoplay', () => {
    autoplay.delay = steadyDelay;
  });
  let held = false;
  // The library resumes by itself when a transition ends; a finger still on a banner keeps it paused.
  swiper.on('autoplayResume', () => {
    if (held) swiper.autoplay.pause();
  });
  // A stationary hold is no swipe, so the library would not pause for it.
  const hold = () => {
    held = true;
    swiper.autoplay.pause();
  };
  const release = () => {
    if (!held) return;
    held = false;
    swiper.autoplay.resume();
  };
  container.addEventListener('pointerdown', hold);
  // A mouse released beside the banner still ends the hold.
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);
  return {
    pause: hold,
    resume: release,
    stop: () => swiper.autoplay.stop(),
    play: () => swiper.autoplay.start(),
    destroy() {
      container.removeEventListener('pointerdown', hold);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      if (!swiper.destroyed) swiper.destroy(true, false);
    },
  };
}
