/*
 * Defines the scenes that the gallery can show, each as an id, a title, a render function and, for
 * overlays, an `open` function. The component scenes lay out samples of the shared views with
 * fixed data inside `Page` and `Section`; the overlay scenes draw the same `BehindScene` and
 * differ in what `open` calls. `SCENES` gathers them and appends the insight and history lists,
 * and the caller finds a scene by id, renders it and then runs `open`. State lives in the scene
 * components through hooks, so it starts again whenever a scene is mounted.
 */
import { Power } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../app/themes/app_colors';
import { AppTextStyles } from '../app/themes/text_styles';
import { ActivityEventType } from '../app/utils/activity_event_type';
import { AppAlertSheet } from '../app/utils/app_alert_sheet';
import { AppValidators } from '../app/utils/app_validators';
import { BottomSheetProvider } from '../app/utils/bottom_sheet_provider';
import { Common } from '../app/utils/common';
import { DialogProvider } from '../app/utils/dialog_provider';
import { AppForm, FormKey } from '../app/utils/form_key';
import { Helper } from '../app/utils/helper';
import { showProfileImageViewer } from '../app/utils/profile_image_viewer';
import { TextEditingController } from '../app/utils/text_editing';
import { ActivityCategoryIcon } from '../app/utils/views/activity_category_icon';
import { AppCheckBox } from '../app/utils/views/app_check_box';
import { AppIcon } from '../app/utils/views/app_icon';
import { AppTextField } from '../app/utils/views/app_text_field';
import { AuthInputField } from '../app/utils/views/auth_input_field';
import { BackDropBackground } from '../app/utils/views/back_drop_background';
import { DancingSquaresSpinner } from '../app/utils/views/dancing_squares_spinner';
import { ForwardIcon } from '../app/utils/views/forward_icon';
import { GlassmorphicBorderPainter } from '../app/utils/views/glassmorphic_border_painter';
import { GlowCheckbox } from '../app/utils/views/glow_checkbox';
import { HeaderButton } from '../app/utils/views/header_button';
import { PrimaryBackground } from '../app/utils/views/primary_background';
import { PrimaryGradientButton } from '../app/utils/views/primary_gradient_button';
import { VpnPowerButton, VpnPowerState } from '../app/utils/views/vpn_power_button';
import { ZarnLogo } from '../app/utils/views/zarn_logo';
import { ICON_NAMES } from '../app/utils/assets_constants';
import { HISTORY_SCENES } from './history_scenes';
import { INSIGHT_SCENES } from './insight_scenes';
import type { Scene } from './scene';
import styles from './gallery.module.css';

export type { Scene } from './scene';

/**
 * The shared backdrop comes first in the markup and the content after it. It is on unless a caller
 * passes `background={false}`, which leaves the content wrapper unchanged.
 */
function Page({ children, background = true }: { children: ReactNode; background?: boolean }) {
  return (
    <div className={styles.page}>
      {background && <PrimaryBackground />}
      <div className={styles.content}>{children}</div>
    </div>
  );
}

/**
 * The caption is used three times: as the visible heading, as the accessible name and as the
 * `data-gallery-section` value. Rewording a caption therefore also changes what a selector on that
 * attribute has to match, and two sections of one page with the same caption could not be told
 * apart by it.
 */
function Section({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={caption} data-gallery-section={caption}>
      <h2 className={styles.caption}>{caption}</h2>
      {children}
    </section>
  );
}

/**
 * An inline picture, so the avatar and the profile viewer need no image request. The encoding
 * matters because the SVG is full of "#" signs, in its colours and in `url(#g)`: left raw in a
 * data URL, the first one would start the fragment and cut the picture short. Encoded, "#00FFA3"
 * becomes "%2300FFA3".
 */
const SAMPLE_PHOTO =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00FFA3"/><stop offset="1" stop-color="#0E6BFF"/></linearGradient></defs><rect width="80" height="80" fill="url(#g)"/><circle cx="40" cy="31" r="13" fill="#0A0E1A" opacity=".85"/><path d="M14 76c3-16 13-24 26-24s23 8 26 24z" fill="#0A0E1A" opacity=".85"/></svg>',
  );

/**
 * Shows the header in its combinations of logo, back button, title and avatar, then its smaller
 * parts. The handlers do nothing, yet passing them matters: the "Globe" button has none, so the
 * row shows a button with a handler beside one without. The icon section maps over `ICON_NAMES`,
 * so a name added there turns up here with no change to this scene.
 */
function HeaderScene() {
  return (
    <Page>
      <Section caption="Header · logo">
        <ZarnLogo showSettings onSettings={() => {}} onHeaderTap={() => {}} />
      </Section>
      <Section caption="Header · back and title">
        <ZarnLogo showBack title="SETTINGS" onBack={() => {}} />
      </Section>
      <Section caption="Header · avatar with photo">
        <ZarnLogo
          showAvatar
          showSettings
          avatar={{ image: SAMPLE_PHOTO, tappable: true }}
          onAvatarTap={() => {}}
          onSettings={() => {}}
        />
      </Section>
      <Section caption="Header · default avatar, title">
        <ZarnLogo showAvatar title="ACTIVITY" showSettings onSettings={() => {}} />
      </Section>
      <Section caption="Header buttons · forward icon">
        <div className={styles.row}>
          <HeaderButton iconName="back" onTap={() => {}} label="Back" />
          <HeaderButton iconName="setting" onTap={() => {}} label="Settings" />
          <HeaderButton iconName="history" onTap={() => {}} label="History" />
          <HeaderButton iconName="globe" label="Globe" />
          <ForwardIcon />
        </div>
      </Section>
      <Section caption="Icons">
        <div className={styles.row} style={{ gap: 12, color: AppColors.accent }}>
          {ICON_NAMES.map((n) => (
            <AppIcon key={n} name={n} size={20} />
          ))}
        </div>
      </Section>
      <Section caption="Spinner">
        <div className={styles.row}>
          <DancingSquaresSpinner size={40} />
        </div>
      </Section>
    </Page>
  );
}

function ControlsScene() {
  // These two values make the "Germany" box and the "Kill switch" respond to taps. The "France"
  // box and "Leak protection" are controlled with a constant `false` and an empty handler, so no
  // tap can change the value they are given. The two "Managed" switches get no handler at all,
  // which shows that form as well.
  const [check, setCheck] = useState(true);
  const [sw, setSw] = useState(true);
  // Both flag calls are samples on purpose of a different letter case, "DE" and "fr", so the page
  // exercises each spelling of a country code.
  return (
    <Page>
      <Section caption="Main button">
        <PrimaryGradientButton label="Continue" height={52} onTap={() => {}} />
        <PrimaryGradientButton label="Sign In" height={48} />
      </Section>
      <Section caption="Selection boxes">
        <div className={styles.listRow}>
          {Helper.circularFlag('DE')}
          <span className={styles.listText}>Germany</span>
          <AppCheckBox value={check} onChanged={setCheck} label="Germany" />
        </div>
        <div className={styles.listRow}>
          {Helper.circularFlag('fr')}
          <span className={styles.listText}>France</span>
          <AppCheckBox value={false} onChanged={() => {}} label="France" />
        </div>
      </Section>
      <Section caption="Switches">
        <div className={styles.row}>
          <GlowCheckbox value={sw} onChanged={setSw} width={48} label="Kill switch" />
          <GlowCheckbox value={false} onChanged={() => {}} width={48} label="Leak protection" />
          <GlowCheckbox value width={36} label="Managed on" />
          <GlowCheckbox value={false} width={36} label="Managed off" />
        </div>
      </Section>
      <Section caption="Activity icons">
        {ActivityEventType.values.map((t) => (
          <div key={t.name} className={styles.listRow}>
            <ActivityCategoryIcon type={t} />
            <span className={styles.listText}>{`Event · ${t.name}`}</span>
          </div>
        ))}
      </Section>
    </Page>
  );
}

function FieldsScene() {
  // The initializer function runs on the first render only, so the form and `ValidateOnMount` keep
  // sharing one key. A key built directly in the body would be new on each render, which would
  // also change the effect's dependency and validate again every time.
  const [key] = useState(() => new FormKey());
  // The controllers are held the same way, since building them in the body would replace them, and
  // the text typed into them, on each render. Their starting texts set up the states to be seen:
  // empty, filled, an address whose domain has no dot, and a password.
  const [c] = useState(() => ({
    empty: new TextEditingController(),
    email: new TextEditingController('ana.lopez@example.com'),
    bad: new TextEditingController('ana@example'),
    password: new TextEditingController('hunter22'),
    search: new TextEditingController(),
    query: new TextEditingController('Frankfurt'),
  }));
  // The password and "Work Email" fields carry validators, while "Full Name" and "Email" have
  // none. `ValidateOnMount` has to stay after `AppForm` in this markup, because its effect relies
  // on the form having attached to the key already.
  return (
    <Page>
      <AppForm formKey={key}>
        <div className={styles.section}>
          <h2 className={styles.caption}>Form fields</h2>
          <AuthInputField controller={c.empty} label="Full Name" keyboardType="name" />
          <AuthInputField
            controller={c.email}
            label="Email"
            keyboardType="emailAddress"
            prefixIcon={<AppIcon name="location" size={20} />}
          />
          <AuthInputField
            controller={c.bad}
            label="Work Email"
            keyboardType="emailAddress"
            validator={AppValidators.validateEmail}
          />
          <AuthInputField
            controller={c.password}
            label="Password"
            isPassword
            validator={AppValidators.validatePassword}
          />
        </div>
      </AppForm>
      <ValidateOnMount formKey={key} />
      <Section caption="Search fields">
        <AppTextField hint="Search countries" controller={c.search} />
        <AppTextField hint="Search countries" controller={c.query} />
      </Section>
    </Page>
  );
}

/**
 * Draws nothing and exists for its effect: it runs the form's validation once after mounting, so
 * that any messages show without a submit. The effect repeats only if it is given a different key.
 */
function ValidateOnMount({ formKey }: { formKey: FormKey }) {
  // The form attaches in its own effect, which runs before this later sibling's.
  useEffect(() => {
    // With no form attached to the key, the optional call does nothing instead of throwing.
    formKey.currentState?.validate();
  }, [formKey]);
  return null;
}

function SurfacesScene() {
  // Each value serves as the swatch's React key, its background and its tooltip. The values
  // therefore have to differ from one another: two constants holding the same colour would give
  // duplicate keys, and React would warn and could not track the swatches reliably.
  const colours = [
    AppColors.accent,
    AppColors.surface,
    AppColors.error,
    AppColors.destructive,
    AppColors.secondaryText,
    AppColors.hint,
    AppColors.powerDisc,
    AppColors.buttonEdge,
    AppColors.switchThumbOn,
    AppColors.switchTrackOff,
    AppColors.info,
    AppColors.warning,
  ];
  // In the text samples `margin: 0` stands before the spread, so it removes the browser's
  // paragraph margin but gives way to a margin set by the text style itself. In the glass cards
  // the radius is repeated on the backdrop, the card and the border painter, and the three have to
  // agree for the corners to line up; the second card omits all three to show the defaults.
  return (
    <Page>
      <Section caption="Text styles">
        <p style={{ margin: 0, ...AppTextStyles.display.s26.w500.whiteColor.css }}>Quantum-Safe VPN</p>
        <p style={{ margin: 0, ...AppTextStyles.heading.s18.css }}>Secure Route · 3 hops</p>
        <p style={{ margin: 0, ...AppTextStyles.body.css }}>Traffic flows through independent nodes.</p>
        <p style={{ margin: 0, ...AppTextStyles.body.s12.kPrimaryColor.css }}>CONNECTED · 38 ms</p>
        <p style={{ margin: 0, ...AppTextStyles.body.s12.roboto.neutral3Color.css }}>Hint text in Roboto</p>
      </Section>
      <Section caption="Meaning colours">
        <div className={styles.swatches}>
          {colours.map((c) => (
            <div key={c} className={styles.swatch} style={{ background: c }} title={c} />
          ))}
        </div>
      </Section>
      <Section caption="Glass card">
        <BackDropBackground blurSigma={52} radius={16}>
          <div className={styles.card} style={{ borderRadius: 16 }}>
            <GlassmorphicBorderPainter radius={16} />
            <h3 className={styles.cardTitle}>Shield Level</h3>
            <p className={styles.cardText}>
              Post-quantum handshake, onion routing and DNS protection are on.
            </p>
          </div>
        </BackDropBackground>
        <BackDropBackground blurSigma={52}>
          <div className={styles.card}>
            <GlassmorphicBorderPainter />
            <h3 className={styles.cardTitle}>Square glass</h3>
            <p className={styles.cardText}>The edge lights the top-left and bottom-right corners.</p>
          </div>
        </BackDropBackground>
      </Section>
    </Page>
  );
}

/**
 * The first section draws one button for each entry of `VpnPowerState.values`, with its state
 * fixed and its tap ignored, so the states can be compared side by side. The second section has a
 * single button that steps through them.
 */
function PowerScene() {
  // Each tap moves to `(index + 1) % 4`: index 0 goes to 1, and index 3 goes to 4 % 4 = 0, back to
  // the first entry. The 4 is written out, so it has to follow the length of
  // `VpnPowerState.values`; with a fifth entry, index 3 would still wrap to 0 and the new one
  // would never be reached. An index with no entry falls back to `idle`.
  const [state, setState] = useState(VpnPowerState.idle);
  return (
    <Page>
      <Section caption="Power button">
        <div className={styles.power}>
          {VpnPowerState.values.map((s) => (
            <div key={s.name} className={styles.powerCell}>
              <VpnPowerButton
                state={s}
                onTap={() => {}}
                size={132}
                baseColor={AppColors.powerDisc}
                ringColor={AppColors.accent}
                iconColor={AppColors.accent}
              />
              <span className={styles.caption}>{s.name}</span>
            </div>
          ))}
        </div>
      </Section>
      <Section caption="Interactive">
        <div className={styles.row} style={{ justifyContent: 'center' }}>
          <VpnPowerButton
            state={state}
            onTap={() => setState(VpnPowerState.values[(state.index + 1) % 4] ?? VpnPowerState.idle)}
            size={96}
            baseColor={AppColors.powerDisc}
            ringColor={AppColors.accent}
            iconColor={AppColors.accent}
          />
        </div>
      </Section>
    </Page>
  );
}

/**
 * A plausible screen for overlays to cover, with header, text, glass and a button, so that dimming
 * or blur has something to act on. Only the section caption varies between scenes. The radius of
 * 12 is given to the backdrop, the card and the border alike and should be changed in all three
 * together.
 */
function BehindScene({ title }: { title: string }) {
  return (
    <Page>
      <ZarnLogo showAvatar showSettings onSettings={() => {}} />
      <Section caption={title}>
        <BackDropBackground blurSigma={52} radius={12}>
          <div className={styles.card} style={{ borderRadius: 12 }}>
            <GlassmorphicBorderPainter radius={12} />
            <h3 className={styles.cardTitle}>Protected</h3>
            <p className={styles.cardText}>Exit 185.220.101.4 · Frankfurt</p>
          </div>
        </BackDropBackground>
        <PrimaryGradientButton label="Quick Connect" height={52} onTap={() => {}} />
      </Section>
    </Page>
  );
}

/**
 * Returns a render function, not an element. `behind('Error message')` runs while `SCENES` is
 * being built, but the `BehindScene` element is created only when that scene is rendered.
 */
const behind = (title: string) => () => <BehindScene title={title} />;

/**
 * The ids serve as React keys in the index and as the `scene` value in the address, so they have
 * to be unique across the appended lists too. The lookup uses `find`: with a duplicate id the
 * earlier entry wins and the later one cannot be opened. Array order is also the order of the
 * links.
 */
export const SCENES: readonly Scene[] = [
  { id: 'header', title: 'Header, buttons, icons', render: () => <HeaderScene /> },
  { id: 'controls', title: 'Buttons, boxes, switches, flags', render: () => <ControlsScene /> },
  { id: 'fields', title: 'Form and search fields', render: () => <FieldsScene /> },
  { id: 'surfaces', title: 'Text styles, colours, glass', render: () => <SurfacesScene /> },
  { id: 'power', title: 'Power button', render: () => <PowerScene /> },
  {
    id: 'snack-error',
    title: 'Error message',
    render: behind('Error message'),
    // Wrapped in a function because the call must wait for the overlay host; made directly here,
    // it would run while the module loads, before anything is mounted.
    open: () => Common.showError('No connection. Please check your internet!'),
  },
  {
    id: 'snack-success',
    title: 'Success message',
    render: behind('Success message'),
    open: () => Common.showSuccess('Settings saved'),
  },
  {
    id: 'loading',
    title: 'Loading overlay',
    render: behind('Loading overlay'),
    // This scene makes no matching call to hide the overlay, since the loading state itself is the
    // picture.
    open: () => Common.showLoading(),
  },
  {
    id: 'banner',
    title: 'Network banner',
    render: behind('Network banner'),
    open: () => Common.showNetworkLostBanner(),
  },
  {
    id: 'sheet-confirm',
    title: 'Confirmation sheet',
    render: behind('Confirmation sheet'),
    // `void` drops the result: the gallery shows the sheet but acts on neither answer. The
    // `destructive` flag and the icon are passed here and not in the information sheet, so the two
    // scenes cover different options.
    open: () =>
      void AppAlertSheet.showConfirm({
        title: 'Disconnect VPN',
        message: 'Are you sure you want to disconnect?',
        confirmLabel: 'Disconnect',
        cancelLabel: 'Cancel',
        destructive: true,
        icon: <Power size={26} />,
      }),
  },
  {
    id: 'sheet-info',
    title: 'Information sheet',
    render: behind('Information sheet'),
    open: () =>
      void AppAlertSheet.showInfo({
        title: 'Check your inbox',
        message: 'We sent a link to reset your password to ana.lopez@example.com.',
      }),
  },
  {
    id: 'sheet-logout',
    title: 'Sign-out warning',
    render: behind('Sign-out warning'),
    open: () => void DialogProvider.showVpnActiveLogoutConfirm(),
  },
  {
    id: 'sheet-killswitch',
    title: 'Kill-switch warning',
    render: behind('Kill-switch warning'),
    // The empty function stands in for the action that the sheet is handed, so using it here
    // changes nothing outside the sheet.
    open: () => void DialogProvider.showKillSwitchBlocksFirewallOpen(() => {}),
  },
  {
    id: 'sheet-custom',
    title: 'Custom sheet',
    render: behind('Custom sheet'),
    open: () =>
      void DialogProvider.showDialogCustomWidget(
        'Apply Connection Error',
        'Node not found. Please choose another route.',
      ),
  },
  {
    id: 'sheet-draggable',
    title: 'Draggable sheet',
    render: behind('Draggable sheet'),
    // The content is built when the sheet opens and has one row for each activity event type,
    // which gives the sheet a list to hold. It is passed as an element and is not part of the
    // `BehindScene` tree.
    open: () =>
      void BottomSheetProvider.showDraggableSheet(
        <div style={{ padding: '0 20px', display: 'grid', gap: 12 }}>
          <h2 style={{ margin: 0, textAlign: 'center', ...AppTextStyles.heading.s18.css }}>Shield Level</h2>
          {ActivityEventType.values.map((t) => (
            <div key={t.name} className={styles.listRow}>
              <ActivityCategoryIcon type={t} />
              <span className={styles.listText}>{`Check · ${t.name}`}</span>
            </div>
          ))}
        </div>,
      ),
  },
  {
    id: 'profile-viewer',
    title: 'Profile picture viewer',
    render: behind('Profile picture viewer'),
    // Uses the same inline picture as the header's avatar sample, so this scene needs no image
    // request either.
    open: () => void showProfileImageViewer(SAMPLE_PHOTO, 'gallery'),
  },
  ...INSIGHT_SCENES,
  ...HISTORY_SCENES,
];
