/** The privacy policy as the `privacy` screen shows it. */
import type { LegalDocument } from './document';

/**
 * Holds the policy wording as plain data with no logic: a list of headed sections, each made of
 * blocks whose `kind` decides which other fields they carry. The `LegalDocument` annotation makes
 * the compiler reject a block whose fields don't fit its `kind`, such as a `contact` without a
 * phone. Array order is the reading order, so a lead-in paragraph like "We share it only in these
 * cases:" must stay directly before its `leads` block. `updated` is typed by hand, and the section
 * on changes promises readers that "the date above" moves with the policy, so edit both together.
 * Paragraphs joined with `+` need the space that ends the first piece, or two sentences run
 * together.
 */
export const PRIVACY_POLICY: LegalDocument = {
  updated: 'January 2025',
  sections: [
    {
      heading: 'Introduction',
      blocks: [
        {
          kind: 'paragraph',
          text:
            'Velmora connects passengers with drivers who share the routes they already drive, within a state, between states and across borders. ' +
            'This policy explains what personal information we collect when you use the Velmora app and services, how we use and share it, and the choices you have.',
        },
      ],
    },
    {
      heading: 'Information We Collect',
      blocks: [
        {
          kind: 'list',
          heading: 'Personal Information',
          items: [
            'Your name, e-mail address and phone number',
            'Your sign-in PIN, which we keep only in a protected, scrambled form',
            'Identity and driving documents that drivers and delivery riders upload for verification',
            'Vehicle details and photos: make and model, colour, licence plate and seats',
            'Payment details needed to top up your wallet or pay out your earnings',
          ],
        },
        {
          kind: 'list',
          heading: 'Usage Information',
          items: [
            'Your device position while you search, drive or follow a ride',
            'The routes you publish, the rides you book and the messages you exchange about them',
            'The type of device, its operating system and app version',
            'How and when you use the app, including errors it runs into',
          ],
        },
      ],
    },
    {
      heading: 'How We Use Your Information',
      blocks: [
        {
          kind: 'leads',
          items: [
            ['Providing rides:', 'matching passengers with drivers on their routes, showing where a driver is and completing each trip.'],
            ['Safety:', 'verifying drivers, sharing a trip with the people you choose and answering SOS alerts.'],
            ['Payments:', 'processing wallet top-ups, fares and payouts and keeping a record of them.'],
            ['Support:', 'answering your questions, tickets and complaints and resolving disputes.'],
            ['Improvement:', 'understanding how the service is used so that we can make it faster and more reliable.'],
          ],
        },
      ],
    },
    {
      heading: 'Information Sharing',
      blocks: [
        { kind: 'paragraph', text: 'We do not sell your personal information. We share it only in these cases:' },
        {
          kind: 'leads',
          items: [
            ['Between riders and drivers:', 'a passenger sees the driver\'s name, photo, vehicle and position, and a driver sees the passenger\'s name, pickup and drop-off.'],
            ['With service providers:', 'payment processors, map and messaging services that work for us under agreements that protect your data.'],
            ['For safety and the law:', 'when the law requires it, or when it is needed to protect someone\'s life or safety.'],
            ['With your consent:', 'for example when you share a trip code with family or friends.'],
          ],
        },
      ],
    },
    {
      heading: 'Data Security',
      blocks: [
        {
          kind: 'paragraph',
          text:
            'We protect your information with encrypted connections, protected storage of PINs and documents, access limited to the staff who need it, and regular reviews of our systems. ' +
            'No service can be perfectly secure, so please keep your PIN to yourself and tell us at once if you think your account has been misused.',
        },
      ],
    },
    {
      heading: 'Your Rights',
      blocks: [
        {
          kind: 'list',
          items: [
            'See the personal information we hold about you',
            'Have information that is wrong or out of date corrected',
            'Have your account and its data deleted',
            'Object to or limit some uses of your information',
            'Receive a copy of your data in a common format',
            'Withdraw a consent you gave us at any time',
          ],
        },
      ],
    },
    {
      heading: 'Data Retention',
      blocks: [
        {
          kind: 'paragraph',
          text:
            'We keep your information for as long as your account is open and afterwards only as long as we need it to settle payments and disputes, keep the records the law asks of us and protect the safety of our users.',
        },
      ],
    },
    {
      heading: 'Cookies and Tracking Technologies',
      blocks: [
        {
          kind: 'paragraph',
          text:
            'The app keeps small amounts of data on your device, such as your session and your recent searches, so that it works offline and remembers you. We do not use advertising trackers.',
        },
      ],
    },
    {
      heading: 'International Data Transfers',
      blocks: [
        {
          kind: 'paragraph',
          text:
            'Some of our service providers work outside Nigeria. When your information leaves the country, we make sure it is protected as this policy and the Nigeria Data Protection Act require.',
        },
      ],
    },
    {
      heading: "Children's Privacy",
      blocks: [
        {
          kind: 'paragraph',
          text: 'Velmora is not meant for anyone under 18 years of age, and we do not knowingly collect information from children. If you believe a child has given us information, please contact us and we will delete it.',
        },
      ],
    },
    {
      heading: 'Changes to This Privacy Policy',
      blocks: [
        {
          kind: 'paragraph',
          text: 'When we change this policy we update the date above and, for important changes, tell you in the app or by e-mail before they take effect.',
        },
      ],
    },
    {
      heading: 'Contact Us',
      blocks: [
        { kind: 'paragraph', text: 'If you have questions about this policy or your personal information, contact our privacy team:' },
        { kind: 'contact', email: 'privacy@velmora.app', phone: '+234 201 330 4400', address: 'Victoria Island, Lagos, Nigeria' },
      ],
    },
  ],
};
