/** Colours of the system bars. */
export interface SystemBars {
  /** Sets the navigation bar and its divider to one colour (ARGB), with light icons. */
  styleNavigationBar(argb: number): Promise<void>;
}
