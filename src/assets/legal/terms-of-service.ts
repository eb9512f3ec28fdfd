/** The terms of service as the `terms` screen shows them. */
import type { LegalDocument } from './document';

/**
 * Plain data that the page build turns into static HTML: `legalText` in page-markup.ts picks it
 * for `doc="terms"`, makes one card per section and hands each block to `legalBlock`, which
 * chooses the markup by `kind`. Array order is reading order, and the wording relies on it: a
 * paragraph ending in a colon introduces the block after it, and "the cancellation policy below"
 * under Payment Terms needs that section to stay later. Strings are written as plain text because
 * each one goes through `escapeMarkup` on output. `updated` is printed as it stands after "Last
 * updated:", so it changes only when edited by hand together with the text.
 */
export const TERMS_OF_SERVICE: LegalDocument = {
  updated: 'January 2025',
  sections: [
    {
      heading: 'Agreement to Terms',
      blocks: [
        {
          kind: 'paragraph',
          text: 'By creating an account or using the Velmora app and services, you accept these terms. If you do not accept them, please do not use the service.',
        },
      ],
    },
    {
      heading: 'Service Description',
      blocks: [
        { kind: 'paragraph', text: 'Velmora is a platform that connects passengers with drivers travelling the same way. It offers:' },
        {
          kind: 'list',
          items: [
            'Routes within a state, between states and between countries, published by drivers',
            'Searching and booking seats at a fare the driver accepts or answers with a counter-offer',
            'Following the driver and the trip live, with trip sharing and SOS alerts',
            'Chat and calls between passenger and driver about a ride',
            'A driver wallet for route activation, fares and payouts',
          ],
        },
      ],
    },
    {
      heading: 'User Eligibility',
      blocks: [
        {
          kind: 'list',
          heading: 'For Passengers:',
          items: ['Be at least 18 years old', 'Give a valid phone number and e-mail address', 'Keep your sign-in PIN private', 'Use the service only for lawful travel'],
        },
        {
          kind: 'list',
          heading: 'For Drivers:',
          items: [
            'Be at least 21 years old and hold a valid driving licence',
            'Have a roadworthy, registered and insured vehicle',
            'Pass our document verification',
            'Keep your documents and vehicle details up to date',
          ],
        },
      ],
    },
    {
      heading: 'User Obligations',
      blocks: [
        {
          kind: 'list',
          heading: 'General Obligations',
          items: [
            'Give true and current information',
            'Treat other users with respect',
            'Follow the law and these terms',
            'Keep your account to yourself',
            'Report safety problems to us at once',
          ],
        },
        {
          kind: 'list',
          heading: 'Passenger Obligations',
          items: ['Be at the pickup point on time', 'Pay the agreed fare', 'Wear a seat belt and follow the driver\'s reasonable safety instructions', 'Respect the vehicle and other passengers'],
        },
        {
          kind: 'list',
          heading: 'Driver Obligations',
          items: [
            'Drive safely and obey traffic laws',
            'Keep your vehicle clean and in good repair',
            'Drive the route and times you published',
            'Charge only the agreed fare',
            'Never drive under the influence of alcohol or drugs',
          ],
        },
      ],
    },
    {
      heading: 'Prohibited Activities',
      blocks: [
        { kind: 'paragraph', text: 'You must not:' },
        {
          kind: 'list',
          items: [
            'Give false information or pretend to be someone else',
            'Carry illegal goods or dangerous materials',
            'Harass, threaten or discriminate against anyone',
            'Arrange rides found on Velmora outside the app to avoid fees',
            'Interfere with the app, its security or other users\' accounts',
            'Use the service for any unlawful purpose',
            'Damage or misuse another person\'s vehicle or property',
            'Post false reviews or ratings',
          ],
        },
      ],
    },
    {
      heading: 'Payment Terms',
      blocks: [
        {
          kind: 'list',
          heading: 'For Passengers:',
          items: [
            'Fares are agreed with the driver before the ride',
            'Promotions apply only as their terms say',
            'Payments are processed by our payment partners',
            'Disputed charges must be reported within 7 days',
            'Refunds follow the cancellation policy below',
          ],
        },
        {
          kind: 'list',
          heading: 'For Drivers:',
          items: [
            'A minimum wallet balance is needed to activate routes',
            'Service fees are shown before you accept a ride',
            'Payouts go to the bank account you register',
            'You are responsible for your own taxes',
          ],
        },
      ],
    },
    {
      heading: 'Cancellation Policy',
      blocks: [
        {
          kind: 'list',
          heading: 'Passenger Cancellations:',
          items: ['Free before the driver accepts the booking', 'A fee may apply once the driver is on the way', 'Repeated late cancellations may limit your account'],
        },
        {
          kind: 'list',
          heading: 'Driver Cancellations:',
          items: ['Cancel only when truly necessary', 'Tell the passenger as early as possible', 'Frequent cancellations may lead to suspension'],
        },
      ],
    },
    {
      heading: 'Safety and Security',
      blocks: [
        { kind: 'paragraph', text: 'Your safety comes first. We provide:' },
        {
          kind: 'list',
          items: [
            'Document verification of every driver',
            'Live trip tracking for passengers',
            'Trip sharing with family and friends by code',
            'An SOS alert during every trip',
            'Ratings after each ride',
          ],
        },
      ],
    },
    {
      heading: 'Intellectual Property',
      blocks: [
        { kind: 'paragraph', text: 'The Velmora name, logo, app and content belong to Velmora. You may use the app for its purpose but may not copy, change or distribute it.' },
      ],
    },
    {
      heading: 'Limitation of Liability',
      blocks: [
        {
          kind: 'paragraph',
          text:
            'Velmora is a platform that connects users and does not itself provide transport. As far as the law allows, we are not liable for indirect losses or for the acts of drivers and passengers, though we will always help you resolve a problem.',
        },
      ],
    },
    {
      heading: 'Termination',
      blocks: [
        {
          kind: 'paragraph',
          text: 'You may close your account at any time. We may suspend or close an account that breaks these terms or puts others at risk, and will tell you why unless the law forbids it.',
        },
      ],
    },
    {
      heading: 'Governing Law',
      blocks: [
        { kind: 'paragraph', text: 'These terms are governed by the laws of the Federal Republic of Nigeria, and disputes are settled by the courts of Lagos State.' },
      ],
    },
    {
      heading: 'Changes to Terms',
      blocks: [
        { kind: 'paragraph', text: 'We may update these terms. We will tell you about important changes in the app, and using the service after they take effect means you accept them.' },
      ],
    },
    {
      heading: 'Contact Us',
      blocks: [
        { kind: 'paragraph', text: 'If you have questions about these terms, contact us:' },
        { kind: 'contact', email: 'legal@velmora.app', phone: '+234 201 330 4400', address: 'Victoria Island, Lagos, Nigeria' },
      ],
    },
  ],
};
