/** The share-the-app card's two lines. */
export const SHARE_LINES = ['पार्टी के समर्थकों के साथ एप्प', 'शेयर करें और प्रचार करें'] as const;

const LARGEST = 18;
const SMALLEST = 8;

/** Makes the lines' text the largest half-pixel size that fits the space the card leaves them. */
export function fitShareLines(element: HTMLElement): void {
  const fits = (size: number) => {
    element.style.fontSize = `${size}px`;
    return (
      element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight
    );
  };
  if (fits(LARGEST)) return;
  // Found by halving: each try costs a layout.
  let low = 0;
  let high = (LARGEST - SMALLEST) * 2;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (fits(SMALLEST + middle / 2)) low = middle;
    else high = middle;
  }
  element.style.fontSize = `${SMALLEST + low / 2}px`;
}
