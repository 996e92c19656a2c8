/*
 * Renders the info page of one direct chat by joining two lookups on the chat id from the route:
 * the chat's own info, and the contact behind it. The peer id drawn from those two then feeds the
 * shared groups and the block and report buttons. Chat info decides whether the page can be drawn
 * at all, while contact details only add a number and a status line when present. Blocking and
 * reporting run through one safety hook, whose sheet has to be rendered here for its questions to
 * appear.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { phoneRulesReady } from '../../contacts/phone';
import { readablePhoneNumber } from '../../contacts/readableNumber';
import { useChatInfo, useCommonGroups, useContactInfo } from '../../core/store';
import { Avatar } from '../components/Avatar';
import { CardRow } from '../components/CardRow';
import { InfoSection } from '../components/InfoSection';
import { MuteSwitch } from '../components/MuteSwitch';
import { SecondaryButton } from '../components/PrimaryButton';
import { ScrollScreen } from '../components/ScreenLayout';
import { SharedItemsTabs } from '../components/SharedItemsTabs';
import { useSafetyActions } from '../components/useSafetyActions';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

const TEXT = STRINGS.contactInfo;

/** The number in its readable form once the numbering plans are in. */
function useReadableNumber(phone: string): string {
  // Starts false, so the first render shows the number exactly as stored and a later render swaps
  // in the readable form.
  const [ready, setReady] = useState(false);
  // The empty dependency list means one wait per mount. A phone that arrives or changes later
  // needs no new wait, because the formatting itself happens during render.
  useEffect(() => {
    // Cleared on unmount, so a promise that resolves after the user has left no longer sets state.
    let current = true;
    void phoneRulesReady().then(() => current && setReady(true));
    return () => {
      current = false;
    };
  }, []);
  return ready ? readablePhoneNumber(phone) : phone;
}

/**
 * The info of a one-to-one chat ("/chat/{id}/info"), "Contactinfo": the other person's name,
 * verified number and status text, the chat's notices switch, its media, the groups shared with
 * them, and "Blokkeren" / "Rapporteren". No member count and no "Jij": it is about them.
 */
export default function ContactInfoScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can come as a list, in which case the first value counts. A missing one
  // becomes an empty string, because the hooks below must be called either way.
  const chatId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { info, loading } = useChatInfo(chatId);
  const contact = useContactInfo(chatId);
  // The contact's user id wins; the chat info supplies it when there is no contact entry. With
  // neither it stays undefined, which hides the block and report buttons.
  const peerId = contact?.userId ?? info?.peerId;
  const groups = useCommonGroups(peerId);
  const safety = useSafetyActions();
  // Called before the early return below, as React needs the same hooks in the same order on each
  // render. An unknown phone is passed as an empty string.
  const number = useReadableNumber(contact?.phone ?? '');

  // No info means either still loading (spinner) or loaded without a result (not found). Past this
  // point `info` is certain to be set, but `contact` is not.
  if (!info) {
    return (
      <ScrollScreen>
        {loading ? (
          <ActivityIndicator color={COLORS.gold} aria-label={STRINGS.chatInfo.loading} />
        ) : (
          <Text style={styles.line}>{STRINGS.chatInfo.notFound}</Text>
        )}
      </ScrollScreen>
    );
  }
  // Read from the safety hook on each render, so the button label and its action switch together.
  // Unblocking is called at once; blocking goes through `askBlock`.
  const blocked = peerId !== undefined && safety.blockedIds.has(peerId);
  return (
    <ScrollScreen>
      <View style={styles.summary}>
        <Avatar name={info.title} size={88} />
        <Text role="heading" aria-level={1} style={styles.title} testID="chat-info-title">
          {info.title}
        </Text>
        {info.accountDeleted ? (
          <Text style={styles.line}>{TEXT.deleted}</Text>
        ) : contact?.statusText ? (
          <Text style={styles.line} testID="contact-status">
            {contact.statusText}
          </Text>
        ) : null}
      </View>
      {number ? (
        <InfoSection title={TEXT.number}>
          <Text style={styles.value} testID="contact-number">
            {number}
          </Text>
        </InfoSection>
      ) : null}
      <InfoSection title={STRINGS.chatInfo.notices}>
        <MuteSwitch chatId={chatId} />
      </InfoSection>
      <InfoSection title={TEXT.media}>
        <SharedItemsTabs chatId={chatId} />
      </InfoSection>
      <InfoSection title={TEXT.commonGroups}>
        {groups.length === 0 ? <Text style={styles.soft}>{TEXT.noCommonGroups}</Text> : null}
        {groups.map((g) => (
          <CardRow
            key={g.id}
            avatarName={g.title}
            testID="common-group"
            onPress={() => router.push({ pathname: '/group/[id]', params: { id: g.id } })}
          >
            <Text style={styles.value} numberOfLines={1}>
              {g.title}
            </Text>
          </CardRow>
        ))}
      </InfoSection>
      {peerId && !info.accountDeleted ? (
        <View style={styles.actions}>
          <SecondaryButton
            label={blocked ? STRINGS.safety.unblock : STRINGS.safety.block}
            onPress={() => (blocked ? safety.unblock(peerId) : safety.askBlock(peerId, info.title))}
          />
          <SecondaryButton
            label={STRINGS.safety.report}
            onPress={() => safety.askReport({ userId: peerId, chatId }, info.title)}
          />
        </View>
      ) : null}
      {safety.sheet}
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  summary: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  line: { color: COLORS.textSoft, fontSize: 14, textAlign: 'center' },
  value: { color: COLORS.text, fontSize: 16, flexShrink: 1 },
  soft: { color: COLORS.textSoft, fontSize: 14 },
  actions: { gap: 10 },
});
