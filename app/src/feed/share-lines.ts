/** The share-the-app card's two lines. */
export const SHARE_LINES = ['पार्टी के समर्थकों के साथ एप्प', 'शेयर करें और प्रचार करें'] as const;
