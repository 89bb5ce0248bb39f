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
  // Sizes in half pixels above the smallest; the largest is known not to fit. Each try costs a
  // layout, so the search starts where the text's overflow at the largest size says it should
  // fit (its extent grows with its size) and steps from there.
  const steps = (LARGEST - SMALLEST) * 2;
  const size = (step: number) => SMALLEST + step / 2;
  const scale = Math.min(
    element.clientWidth / element.scrollWidth,
    element.clientHeight / element.scrollHeight,
  );
  const guess = Math.floor((LARGEST * scale - SMALLEST) * 2);
  let step = Number.isFinite(guess) ? Math.min(steps - 1, Math.max(0, guess)) : 0;
  if (fits(size(step))) {
    while (step + 1 < steps && fits(size(step + 1))) step++;
  } else {
    while (step > 0 && !fits(size(step - 1))) step--;
    if (step > 0) step--;
  }
  element.style.fontSize = `${size(step)}px`;
}
