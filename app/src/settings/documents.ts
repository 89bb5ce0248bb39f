/*
 * Builds the texts of the three information documents as plain data, which the document page then
 * draws. Each call returns a new object with the maker's name, the app's name and, in the licence
 * and the policy, the support address already filled in. Those two write their sections as heading
 * and text pairs without numbers; `numbered` adds the numbers from the position in the list.
 */
import { appConfig } from '../config.ts';

/**
 * The settings footer spells the maker's name out by itself, so a change here does not reach it.
 */
const MAKER = 'Quenfield';
const APP = 'Velorin';

/** One paragraph; a numbered section opens with its heading. */
export interface DocumentParagraph {
  /**
   * Left out for introductions and closing words; `numbered` sets it complete with number and
   * colon, as in "3. Restrictions:".
   */
  heading?: string;
  /**
   * Drawn as plain React text: markup would show as typed, and an address does not become a link.
   */
  text: string;
}

export interface InformationDocument {
  title: string;
  paragraphs: DocumentParagraph[];
}

/**
 * The text is joined from pieces with `+`, which adds nothing between them, so each piece but the
 * last must end with its own space. The same holds for the longer texts below.
 */
export function aboutDocument(): InformationDocument {
  return {
    title: 'About Us',
    paragraphs: [
      {
        text:
          `${MAKER} is dedicated to building easy, innovative phone apps that let people express ` +
          `their creativity and make a difference. ${APP} is a simple tool for making impactful ` +
          `posters with your own photos: share your political views, support the causes you ` +
          `believe in and start conversations that matter. Let your voice be heard with ${APP}.`,
      },
    ],
  };
}

/**
 * The default is read from the configuration at each call, and only when the argument is
 * undefined; an empty string would be printed as it is.
 */
export function eulaDocument(support = appConfig.supportEmailAddress): InformationDocument {
  // Pairs of heading and text, in the order they are shown. A section's place is its number: one
  // inserted after 'Privacy', the fifth, would turn 'Warranty Disclaimer' from 6 into 7. No text
  // here cites another section by number, so moving one breaks no reference.
  const sections: [string, string][] = [
    [
      'Grant of License',
      `${MAKER} grants you a limited, non-exclusive, non-transferable, revocable licence to use ` +
        `${APP} for your personal, non-commercial purposes on devices that you own or control.`,
    ],
    [
      'User-Generated Content',
      `${APP} lets you upload your own photos to make posters. You are responsible for the ` +
        `photos and other content you upload, and you allow ${MAKER} to use them as far as ` +
        `needed to provide the app to you.`,
    ],
    [
      'Restrictions',
      `Without ${MAKER}'s prior consent you may not copy, modify, distribute, sell or reverse ` +
        `engineer the app, nor remove any copyright or other notice from it. You may not use ` +
        `the app for any unlawful, infringing, offensive or fraudulent purpose.`,
    ],
    [
      'Intellectual Property',
      `The app, its design, graphics, logos and content are the property of ${MAKER} and are ` +
        `protected by intellectual property laws.`,
    ],
    [
      'Privacy',
      `${MAKER} handles your personal information as described in the Privacy Policy that you ` +
        `can read in the app.`,
    ],
    [
      'Warranty Disclaimer',
      `The app is provided "as is", without warranty of any kind. ${MAKER} does not promise that ` +
        `the app will be free of errors or work without interruption.`,
    ],
    [
      'Limitation of Liability',
      `To the extent the law allows, ${MAKER} is not liable for any damages that arise from your ` +
        `use of the app or from being unable to use it.`,
    ],
    [
      'Indemnification',
      `You agree to hold ${MAKER} harmless against any claim, loss or expense that arises from ` +
        `your use of the app.`,
    ],
    [
      'Termination',
      `${MAKER} may end this agreement and your access to the app at any time. When it ends you ` +
        `must stop using the app and delete it from your devices.`,
    ],
    [
      'Updates and Modifications',
      `${MAKER} may release updates to the app from time to time, and these may be installed ` +
        `automatically.`,
    ],
    [
      'Governing Law and Jurisdiction',
      `This agreement is governed by the laws of the place where ${MAKER} is located, and its ` +
        `courts decide any dispute about it.`,
    ],
    [
      'Entire Agreement',
      `This agreement is the whole agreement between you and ${MAKER} about the app. Any change ` +
        `to it must be made in writing and signed by both.`,
    ],
    [
      'Severability',
      `If any provision of this agreement is found invalid, the other provisions stay in force.`,
    ],
    [
      'Waiver',
      `If ${MAKER} does not enforce a provision of this agreement, it does not waive that ` +
        `provision or any other.`,
    ],
    [
      'Assignment',
      `You may not transfer this agreement to anyone else without ${MAKER}'s consent. ${MAKER} ` +
        `may transfer it.`,
    ],
    [
      'Contact Information',
      `If you have any questions about this agreement, write to us at [${support}].`,
    ],
  ];
  // The introduction stays outside `numbered`, so the second paragraph on the page is "1. Grant of
  // License:". With sixteen sections the document has seventeen paragraphs.
  return {
    title: `End-User License Agreement (EULA) for ${APP}`,
    paragraphs: [
      {
        text:
          `This End-User License Agreement is an agreement between you and ${MAKER} for the use ` +
          `of the ${APP} app. By installing or using ${APP} you agree to be bound by it.`,
      },
      ...numbered(sections),
    ],
  };
}

/**
 * Takes the support address in the same way as the licence, but prints it without square brackets.
 */
export function privacyDocument(support = appConfig.supportEmailAddress): InformationDocument {
  // Numbering starts again at 1 for each document, so 'Contact Information' is section 8 here and
  // section 16 in the licence.
  const sections: [string, string][] = [
    [
      'Information Collection',
      `We collect the information you give us, such as your name, e-mail address and the photos ` +
        `you upload. We also collect information about how you use the app, your device, and ` +
        `analytics data.`,
    ],
    [
      'Use of Information',
      `We use the information to provide and improve the app, to answer your requests, to send ` +
        `you promotional material, to do research and analysis, and to meet our legal duties.`,
    ],
    [
      'Disclosure of Information',
      `We may share your information with service providers who help us provide the app, where ` +
        `the law requires it, to protect the rights of ${MAKER}, and for other lawful purposes.`,
    ],
    [
      'Security',
      `We take reasonable measures to protect your information, but no way of storing or ` +
        `sending data is fully secure. Please keep your account details confidential.`,
    ],
    [
      'Third-Party Links',
      `The app may link to sites and services of others. ${MAKER} is not responsible for them; ` +
        `please read their own privacy policies.`,
    ],
    [
      'Children Privacy',
      `The app is not meant for children under 13. If we find that we hold information about a ` +
        `child under 13, we delete it.`,
    ],
    [
      'Changes to Privacy Policy',
      `We may change this policy from time to time. Changes are posted in the app or announced ` +
        `in another way, and using the app after a change means that you accept it.`,
    ],
    [
      'Contact Information',
      `If you have any questions about this policy, write to us at ${support}.`,
    ],
  ];
  // An unnumbered introduction and closing statement surround the eight sections, ten paragraphs
  // in all. The effective date is fixed text, so editing a section does not change it. The line
  // break after it shows only where the style sheet preserves line breaks; HTML otherwise folds it
  // into a space.
  return {
    title: 'Privacy Policy',
    paragraphs: [
      {
        text:
          'Effective Date: 19th April 2023\n' +
          `${MAKER} respects your privacy. This policy explains how we collect, use, disclose ` +
          `and protect the personal information you give us while using the ${APP} app. ` +
          `${APP} is an app under ${MAKER}.`,
      },
      ...numbered(sections),
      {
        text:
          `By using ${APP}, you acknowledge that you have read, understood and agreed to this ` +
          `Privacy Policy.`,
      },
    ],
  };
}

/**
 * Turns the pairs into paragraphs without changing the list it is given; an empty list gives no
 * paragraphs.
 */
function numbered(sections: [string, string][]): DocumentParagraph[] {
  // The index starts at 0, hence the 1 added: the pair at index 2 of the licence, 'Restrictions',
  // becomes "3. Restrictions:". The colon is added here too, so the headings in the lists must not
  // bring their own.
  return sections.map(([heading, text], i) => ({ heading: `${i + 1}. ${heading}:`, text }));
}
