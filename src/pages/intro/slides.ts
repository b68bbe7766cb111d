/**
 * The intro's slides and how a slide's picture is drawn. Kept apart from the page, with no imports,
 * so the build can write the first slide into the page of a first start as well.
 */
export interface Slide {
  title: string;
  imageUrl: string;
  description: string;
}

export const SLIDES: readonly Slide[] = [
  {
    title: 'View Major Events',
    imageUrl: 'assets/imgs/lists/wishlist-1.jpg',
    description: 'Now you will be able to view major events around you',
  },
  {
    title: 'View Schedule of Events',
    imageUrl: 'assets/imgs/lists/wishlist-3.jpg',
    description: 'You can now view the entire schedule of events',
  },
  {
    title: 'Get Reminders',
    imageUrl: 'assets/imgs/lists/wishlist-2.jpg',
    description: 'You can show interest to to attend a event and get reminders on it',
  },
  {
    title: 'Provide Feedback',
    imageUrl: 'assets/imgs/lists/wishlist-4.jpg',
    description: 'You can also post your views about the event',
  },
];

/** A slide picture's WebP twin (drawn at a phone's size, a third of the bytes). */
export function webpTwin(imageUrl: string): string {
  return imageUrl.replace(/\.jpe?g$/i, '.webp');
}

/**
 * A slide's background: the picture's WebP twin, the JPEG where WebP is not understood.
 */
export function slideBackground(imageUrl: string): string {
  const webp = webpTwin(imageUrl);
  return webp === imageUrl
    ? `background-image:url('${imageUrl}')`
    : `background-image:image-set(url('${webp}') type('image/webp'), url('${imageUrl}') type('image/jpeg'))`;
}
