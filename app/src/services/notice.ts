/** A notice sliding in at the top of the screen. Colours are ARGB numbers; absent means the default look. */
export interface NoticeRequest {
  title: string;
  message: string;
  backgroundColor?: number;
  colorText?: number;
  /** Font families of the two texts, when the notice names its own. */
  titleFontFamily?: 'Mont' | 'MontMed';
  messageFontFamily?: 'Mont' | 'MontMed';
}

export interface Notices {
  show(notice: NoticeRequest): void;
}
