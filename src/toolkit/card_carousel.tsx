import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { Swiper as SwiperInstance } from "swiper";
import { EffectCards, Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/effect-cards";
import { afterNextFrame } from "./frames";
import { followReducedMotion, prefersReducedMotion } from "./motion_curves";
import { PageCoveredContext } from "./page_context";

export interface CardCarouselProps {
  itemCount: number;
  /**
   * Builds the card at index i; called only for the cards the carousel is about
   * to show. Only the front card should take the keyboard focus.
   */
  itemBuilder: (index: number, inFront: boolean) => ReactNode;
  /** The card's size; where the carousel's area is smaller, the card is as large as the area. */
  itemWidth: number;
  itemHeight: number;
  /** Milliseconds from one card to the next; none where the person asks for reduced motion. */
  duration?: number;
  label?: string;
  /** The card in front at the start. */
  initialIndex?: number;
  /** Told the index of the card in front after each move. */
  onFrontChange?: (index: number) => void;
}

/**
 * A looping stack of cards, the current one in front, swiped sideways. Its rules:
 * - Only the cards near the front are in the page at any time, so a long stack
 *   costs no more than a short one; once a move has settled there is always
 *   one on either side of the front card, also after wrapping round.
 * - A card never reaches out of the carousel's area: where the area is smaller
 *   than the card's size, the card is as large as the area.
 * - A move from one card to the next is animated, except under reduced motion,
 *   where the stack moves at once.
 * - The arrow keys move through it while it has focus.
 */
export function CardCarousel({
  itemCount,
  itemBuilder,
  itemWidth,
  itemHeight,
  duration = 300,
  label,
  initialIndex = 0,
  onFrontChange,
}: CardCarouselProps) {
  const swiper = useRef<SwiperInstance | null>(null);
  const speed = useMoveDuration(duration);
  // The stack listens for touches on the whole document; while its page is covered it need not,
  // and a long session's galleries would otherwise each take every tap's events.
  const covered = useContext(PageCoveredContext);
  const section = useRef<HTMLElement | null>(null);
  const painted = useSetUpOnceShown(section, covered);
  const resting = useRef(false);
  useEffect(() => {
    const instance = swiper.current;
    if (!painted || !instance || instance.destroyed || covered === resting.current) return;
    // Swiper binds its handlers anew on each attach: attach only what was detached.
    if (covered) instance.detachEvents();
    else {
      instance.attachEvents();
      // The stack's own handling of a new size is among them: a window that changed size while
      // the stack was covered, or as it came back, would leave its cards at the old width.
      const { el, width, height } = instance;
      if (el.clientWidth !== width || el.clientHeight !== height) instance.emit("resize");
    }
    resting.current = covered;
  }, [painted, covered]);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const instance = swiper.current;
    if (!instance || (event.key !== "ArrowRight" && event.key !== "ArrowLeft")) return;
    event.preventDefault();
    // The focused card may leave the page as the stack moves on: the carousel holds
    // the focus meanwhile, and hands it to the front card once the stack has settled.
    const carousel = event.currentTarget as HTMLElement;
    carousel.focus({ preventScroll: true });
    instance.once("slideChangeTransitionEnd", () => {
      if (document.activeElement === carousel) frontCardOf(instance)?.focus();
    });
    if (event.key === "ArrowRight") instance.slideNext();
    else instance.slidePrev();
  };
  return (
    <section
      ref={section}
      className="tk-card-carousel"
      aria-roledescription="carousel"
      tabIndex={-1}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {painted && (
        <Swiper
          modules={[EffectCards, Virtual]}
          effect="cards"
          loop
          virtual
          speed={speed}
          initialSlide={initialIndex}
          onSwiper={(instance) => {
            swiper.current = instance;
          }}
          onResize={placeCardsAgain}
          onSlideChange={(instance) => {
            // Only a stack in the document knows its front card: out of it, it measures nothing.
            if (instance.el?.isConnected) onFrontChange?.(instance.realIndex);
          }}
          onTransitionEnd={(instance) => keepCardsOnBothSides(instance, itemCount)}
          style={{ width: itemWidth, height: itemHeight, maxWidth: "100%", maxHeight: "100%" }}
        >
          {Array.from({ length: itemCount }, (_, index) => (
            // A string key: Swiper keys its virtual slides by `virtualIndex || key`, so the
            // number 0 would leave the first card without one and rebuild it on every swipe.
            // biome-ignore lint/suspicious/noArrayIndexKey: a card is its index
            <SwiperSlide key={`card-${index}`} virtualIndex={index} className="tk-card">
              {({ isActive }) => itemBuilder(index, isActive)}
            </SwiperSlide>
          ))}
        </Swiper>
      )}
    </section>
  );
}

/**
 * After a change of size the stack has measured itself anew, but the cards it
 * has in the page keep the place they had at the old size while the front card
 * stays the same: laid out again from the new size, the front card is centred.
 */
function placeCardsAgain(instance: SwiperInstance): void {
  instance.virtual?.update(true);
}

/**
 * Swiper's looping stack counts a few places before the first card, each
 * showing a card of the other end, and on them it puts fewer cards in the page
 * before the front one: card 35 reached back from card 1 would have no card 34
 * behind it. Once it has settled on such a place, the stack moves, unseen, to
 * the place of the same card one lap on, where both its neighbours are in the
 * page. (The places past the last card need nothing: Swiper wraps them itself.)
 */
function keepCardsOnBothSides(instance: SwiperInstance, itemCount: number): void {
  const placesBefore = instance.virtual?.slidesBefore ?? 0;
  // Never under a finger: a drag goes on from where it started.
  if (instance.destroyed || instance.touchEventsData.isTouched) return;
  if (instance.activeIndex >= placesBefore) return;
  instance.slideTo(instance.activeIndex + itemCount, 0, false, true);
}

function frontCardOf(instance: SwiperInstance): HTMLElement | null {
  return instance.el.querySelector<HTMLElement>(
    ".swiper-slide-active button, .swiper-slide-active [tabindex]",
  );
}

/** The time of a move from one card to the next, following the reduced-motion setting. */
function useMoveDuration(duration: number): number {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => followReducedMotion(setReduced), []);
  return reduced ? 0 : duration;
}

/**
 * Whether the stack may be set up: not in the frame that first shows the
 * carousel, so the screen that holds it appears at once, and not before its
 * page is uncovered in the document. A gallery rebuilt beneath other pages
 * after a restart is built out of the document, where the stack would measure
 * nothing and lose its front card; it is set up once the person comes back to it.
 */
function useSetUpOnceShown(section: RefObject<HTMLElement | null>, covered: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready || covered) return;
    return afterNextFrame(() => {
      if (section.current?.isConnected) setReady(true);
    });
  }, [ready, covered, section]);
  return ready;
}
