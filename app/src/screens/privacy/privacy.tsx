/*
 * Shows the privacy policy as one scrolling list with a rotating ad banner beneath it. The texts
 * are flattened once, at module load, into a row of tagged items, and the list draws each item by
 * its kind. The links to outside services form a single item whose lines come from a table of
 * their own. A press on one goes through a check of its address before the browser view is asked
 * to open it.
 */
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMetaAdsManager } from '@/ads/meta_ads_manager';
import { fixedRotationSeconds, RotatingBannerSlot } from '@/ads/rotating_banner_slot';
import {
  admobPrivacyPolicyUrl,
  analyticsMeasurementAddress,
  contactEmailAddress,
  facebookDataPolicyUrl,
  firebaseAnalyticsPolicyUrl,
  googlePrivacyPolicyUrl,
} from '@/app/config';
import { openInBrowserView } from '@/platform/browser_view';
import { keyboardScrollable } from '@/platform/keyboard_scrollable';
import { outsideLinkProps } from '@/platform/outside_link';
import { isWebAddress } from '@/platform/web_address';
import { colors, sizes } from '@/app/theme';

/**
 * One row of the list, told apart by kind. A links item carries no data because its lines are read
 * from privacyLinks when it is drawn. A new kind needs its own case in renderItem, whose switch
 * has no default.
 */
export type PrivacyItem =
  | { readonly kind: 'gap'; readonly height: number }
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string }
  | { readonly kind: 'links' };

interface PrivacyLink {
  /** Names the line's testID, privacy-link-<id>. */
  readonly id: string;
  /** The line as it reads. */
  readonly label: string;
  /** What screen readers say: the service's plain name, without the line's dash or address. */
  readonly name: string;
  /**
   * Must pass isWebAddress, or openPrivacyPage returns without opening anything and the press
   * seems dead.
   */
  readonly url: string;
}

/** The outside services' own pages; the address in the Firebase label is shown, never opened. */
const privacyLinks: readonly PrivacyLink[] = [
  { id: 'google', label: '- Google Play Services', name: 'Google Play Services', url: googlePrivacyPolicyUrl },
  { id: 'admob', label: '- AdMob', name: 'AdMob', url: admobPrivacyPolicyUrl },
  {
    id: 'firebase',
    label: `- Firebase Analytics (${analyticsMeasurementAddress})`,
    name: 'Firebase Analytics',
    url: firebaseAnalyticsPolicyUrl,
  },
  { id: 'facebook', label: '- Facebook', name: 'Facebook', url: facebookDataPolicyUrl },
];

/**
 * The text under the title, which has no heading of its own and so stands apart from sections. The
 * pieces are joined as they are, so each one but the last has to end in a space.
 */
const introduction =
  'Tazuro built the Tazuro app, the 3D [Live] app, as an ad-supported app. This service is provided ' +
  'by Tazuro at no cost and is intended for use as is, without warranty of any kind. This page ' +
  'informs you of our policies regarding the collection, use and disclosure of personal information ' +
  'if you decide to use our service. If you choose to use our service, you agree to the collection ' +
  'and use of information in relation to this policy. The personal information we collect is used ' +
  'only to provide and improve the service. We will not use or share your information with anyone ' +
  'except as described in this Privacy Policy.';

/**
 * Kept in page order, and the order matters: the first paragraph ends in a colon that leads into
 * the link block, which privacyItems places after index 0 whatever section stands there. The
 * contact section comes last, and the test looks for its address at the end of the final
 * paragraph.
 */
const sections: readonly { readonly heading: string; readonly paragraph: string }[] = [
  {
    heading: 'Information Collection and Use:',
    paragraph:
      'For a better experience while using our service, we may ask you to provide us with certain ' +
      'personally identifiable information, including information about the packages installed on ' +
      'your device. The information we request will be retained by us and used as described in this ' +
      'Privacy Policy. The app uses third-party services that may collect information used to ' +
      'identify you. Links to the privacy policies of the third-party service providers used by the ' +
      'app:',
  },
  {
    heading: 'Log Data:',
    paragraph:
      'Whenever you use our service, third-party products may collect data and information on your ' +
      'phone, called Log Data. This Log Data may include your device\'s Internet Protocol ("IP") ' +
      'address, device name, operating system version, the configuration of the app when you use our ' +
      'service, usage statistics and other statistics.',
  },
  {
    heading: 'Cookies:',
    paragraph:
      'Cookies are files with a small amount of data that are commonly used as anonymous unique ' +
      'identifiers. This service does not use cookies itself. However, the app may use third-party ' +
      'code and libraries that use cookies to collect information and improve their services. You ' +
      'can accept or refuse these cookies and know when a cookie is being sent to your device. If you ' +
      'refuse cookies, you may not be able to use some parts of this service.',
  },
  {
    heading: 'Service Providers:',
    paragraph:
      'We may employ third-party companies and individuals to help provide the service, to provide ' +
      'the service on our behalf, to perform service-related tasks or to help us analyse how the ' +
      'service is used. These third parties have access to your personal information only to perform ' +
      'these tasks on our behalf, and they are obliged not to disclose or use it for any other purpose.',
  },
  {
    heading: 'Security:',
    paragraph:
      'We value your trust in providing us with your personal information, so we use commercially ' +
      'acceptable means of protecting it. But no method of transmission over the internet, and no ' +
      'method of electronic storage, is 100% secure and reliable, and we cannot guarantee its ' +
      'absolute security.',
  },
  {
    heading: 'Links to Other Sites:',
    paragraph:
      'This service may contain links to other sites. If you follow a third-party link, you will be ' +
      'taken to that site. These sites are not operated by us, and we have no control over and ' +
      'assume no responsibility for their content, privacy policies or practices. We strongly advise ' +
      'you to review the privacy policy of each site you visit.',
  },
  {
    heading: "Children's Privacy:",
    paragraph:
      'These services are not meant for anyone under the age of 13. We do not knowingly collect ' +
      'personally identifiable information from children under 13. If we discover that a child under ' +
      '13 has provided us with personal information, we delete it immediately. If you are a parent ' +
      'or guardian and you know that your child has provided us with personal information, please ' +
      'contact us so that we can take the necessary action.',
  },
  {
    heading: 'Changes to This Privacy Policy:',
    paragraph:
      'We may update our Privacy Policy from time to time, so you are advised to review this page ' +
      'periodically for any changes. We will post any changes on this page, and they take effect ' +
      'as soon as they are posted.',
  },
  {
    heading: 'Contact Us:',
    paragraph:
      'If you have any questions or suggestions about our Privacy Policy, do not hesitate to contact ' +
      `us at ${contactEmailAddress}.`,
  },
];

/**
 * The two gap objects are shared: the same object stands at many places in the list, so an item's
 * identity can't tell rows apart.
 */
const largeGap: PrivacyItem = { kind: 'gap', height: sizes.privacyGapLarge };
const smallGap: PrivacyItem = { kind: 'gap', height: sizes.privacyGapSmall };

/** Everything the page lists, top to bottom; the link block follows the first section. */
export function privacyItems(): PrivacyItem[] {
  const items: PrivacyItem[] = [largeGap, { kind: 'title', text: 'Privacy Policy' }, smallGap];
  items.push({ kind: 'paragraph', text: introduction });
  // Each section becomes four items: large gap, heading, small gap, paragraph. With four items
  // before them, the first section fills indexes 4 to 7, the link block's gap is 8 and the links
  // are 9; the second section then opens with its own large gap at 10.
  sections.forEach(({ heading, paragraph }, i) => {
    items.push(largeGap, { kind: 'heading', text: heading }, smallGap, { kind: 'paragraph', text: paragraph });
    if (i === 0) items.push(largeGap, { kind: 'links' });
  });
  // Space below the last paragraph, at the end of the scroll. These two items make that paragraph
  // the third from the end, which is where the test looks for it.
  items.push(smallGap, smallGap);
  return items;
}

// Built once: the list keeps the same data for the screen's whole life, so a rebuild never moves
// the scroll position.
const items = privacyItems();

/** Opens an outside page; anything but a web address is refused before it reaches the launcher. */
export function openPrivacyPage(url: string): void {
  // A refused address is dropped silently: no error is thrown and the caller isn't told.
  if (!isWebAddress(url)) return;
  // Not awaited and not caught: a page that cannot be opened leaves the screen as it was, and the
  // failure goes to the error log.
  void openInBrowserView(url);
}

/**
 * The index can serve as the key because the list is never reordered, added to or cut after it is
 * built. Nothing in an item would do instead, since gaps repeat and carry no id.
 */
const itemKey = (item: PrivacyItem, index: number) => String(index);

/**
 * Defined outside the component, so the list gets the same function on each render and doesn't
 * take it for a changed prop.
 */
const renderItem: ListRenderItem<PrivacyItem> = ({ item }) => {
  switch (item.kind) {
    case 'gap':
      // The height comes from the item, so it is set inline and not in the style sheet.
      return <View style={{ height: item.height }} />;
    case 'title':
      return (
        <Text style={styles.title} accessibilityRole="header">
          {item.text}
        </Text>
      );
    case 'heading':
      return (
        <Text style={styles.heading} accessibilityRole="header">
          {item.text}
        </Text>
      );
    case 'paragraph':
      return <Text>{item.text}</Text>;
    case 'links':
      // The whole block is one list item, so its four lines are drawn together. outsideLinkProps
      // is given openPrivacyPage as the opener, which keeps the address check in the path of a
      // press. The props written after the spread win over any of the same name inside it. The
      // label set there is the plain name, so a screen reader doesn't read out the dash or the
      // address in the Firebase line.
      return (
        <View style={styles.links}>
          {privacyLinks.map(({ id, label, name, url }) => (
            <Pressable
              key={id}
              {...outsideLinkProps(url, openPrivacyPage)}
              accessibilityRole="link"
              accessibilityLabel={name}
              testID={`privacy-link-${id}`}
            >
              <Text style={styles.link}>{label}</Text>
            </Pressable>
          ))}
        </View>
      );
  }
};

/**
 * The banner sits beside the list and not inside it, so it stays in place while the text scrolls.
 * It turns at the fixed interval, where home's banner uses the stored one. The ads manager is
 * fetched here only to be handed to the banner.
 */
export function Privacy() {
  const metaAdsManager = useMetaAdsManager();
  return (
    <View style={styles.screen}>
      <FlatList
        {...keyboardScrollable}
        style={styles.body}
        contentContainerStyle={styles.content}
        data={items}
        keyExtractor={itemKey}
        renderItem={renderItem}
        testID="privacy-list"
      />
      <RotatingBannerSlot manager={metaAdsManager} interval={fixedRotationSeconds} />
    </View>
  );
}

/**
 * The side inset belongs to the list's content and not to the list, so the scrolling area keeps
 * the full width of the screen. In links, flex-start keeps each link as wide as its text;
 * stretched, the empty space to its right would answer presses too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  content: { paddingHorizontal: sizes.privacyInset },
  title: { fontSize: sizes.privacyTitleFont, fontWeight: '700' },
  heading: { fontSize: sizes.privacyHeadingFont, fontWeight: '700' },
  links: { padding: sizes.privacyLinkInset, alignItems: 'flex-start' },
  link: { color: colors.blue },
});
