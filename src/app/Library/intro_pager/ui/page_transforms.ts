/**
 * How a page is drawn at visibility v (1 for the page on show, the slide percent for the page
 * being revealed): its content fades in and rises into place.
 */
export interface PageTransforms {
  readonly opacity: number;
  /** How far below its place the image stands. */
  readonly imageOffset: number;
  /** How far below their places the title and the body stand. */
  readonly textOffset: number;
}

export function pageTransforms(percentVisible: number): PageTransforms {
  return { opacity: percentVisible, imageOffset: 50 * (1 - percentVisible), textOffset: 30 * (1 - percentVisible) };
}
