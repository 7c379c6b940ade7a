import { type KeyboardEvent, type ReactNode, useRef } from "react";
import type { Swiper as SwiperInstance } from "swiper";
import { EffectCards, Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/effect-cards";

export interface CardCarouselProps {
  itemCount: number;
  /** Builds the card at index i; called only for the cards the carousel is about to show. */
  itemBuilder: (index: number) => ReactNode;
  itemWidth: number;
  itemHeight: number;
  /** Milliseconds from one card to the next. */
  duration?: number;
  label?: string;
}

/**
 * A looping stack of cards, the current one in front, swiped sideways. Only
 * the cards near the front are in the page at any time, so a long stack costs
 * no more than a short one. The arrow keys move through it while it has focus.
 */
export function CardCarousel({
  itemCount,
  itemBuilder,
  itemWidth,
  itemHeight,
  duration = 300,
  label,
}: CardCarouselProps) {
  const swiper = useRef<SwiperInstance | null>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") swiper.current?.slideNext();
    else if (event.key === "ArrowLeft") swiper.current?.slidePrev();
    else return;
    event.preventDefault();
  };
  return (
    <section
      className="tk-card-carousel"
      aria-roledescription="carousel"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      <Swiper
        modules={[EffectCards, Virtual]}
        effect="cards"
        loop
        virtual
        speed={duration}
        initialSlide={0}
        onSwiper={(instance) => {
          swiper.current = instance;
        }}
        style={{ width: itemWidth, height: itemHeight }}
      >
        {Array.from({ length: itemCount }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a card is its index
          <SwiperSlide key={index} virtualIndex={index} className="tk-card">
            <LazyCard index={index} build={itemBuilder} />
          </SwiperSlide>
        ))}
      </Swiper>
    </section>
  );
}

/** Defers the builder to the moment the carousel puts the card in the page. */
function LazyCard({ index, build }: { index: number; build: (index: number) => ReactNode }) {
  return build(index);
}
