// The home screen's slider: Swiper with its autoplay alone, loaded once the first screen shows.
export { default as Slider } from 'swiper';
export { Autoplay } from 'swiper/modules';
