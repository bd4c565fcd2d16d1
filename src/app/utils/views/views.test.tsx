/*
 * Renders the shared header, button, field, checkbox and switch components and checks them by what
 * a user or screen reader meets: roles, accessible names, inline styles and callback calls. Text
 * fields are driven by change events and read back through the controller that the test handed in,
 * and validation goes through a form key whose state exists while its form is mounted. Pictures
 * are told apart by data attributes. The viewer test works on overlay state shared beyond one
 * render, so it mounts a host first and resets the overlays at its end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays } from '../../../platform/overlays';
import { AppValidators } from '../app_validators';
import { AppForm, FormKey } from '../form_key';
import { TextEditingController } from '../text_editing';
import { headerAvatarOf } from '../../widgets/zarn_logo_header';
import { AppCheckBox } from './app_check_box';
import { AppTextField } from './app_text_field';
import { AuthInputField } from './auth_input_field';
import { GlowCheckbox, glowCheckboxGeometry } from './glow_checkbox';
import { PrimaryGradientButton } from './primary_gradient_button';
import { ZarnLogo } from './zarn_logo';

describe('ZarnLogo', () => {
  it('with back and avatar shows only the back button on the left', () => {
    const onBack = vi.fn();
    // Both flags are set at once, so the missing avatar shows that the back button takes
    // precedence; with showAvatar alone the avatar is drawn, as the next test checks.
    const { container } = render(<ZarnLogo showBack showAvatar onBack={onBack} />);
    expect(container.querySelector('[data-avatar]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('shows the avatar when there is no back button', () => {
    const { container } = render(<ZarnLogo showAvatar />);
    expect(container.querySelector('[data-avatar="plain"]')).not.toBeNull();
  });

  it('with a title shows the title and no logo', () => {
    render(<ZarnLogo title="SETTINGS" />);
    expect(screen.getByRole('heading', { name: 'SETTINGS' })).toBeTruthy();
    // A query returns null when nothing matches, where getByRole would throw, so absence has to be
    // asked for this way.
    expect(screen.queryByRole('img', { name: 'Zarn' })).toBeNull();
  });

  it('without a title shows the logo', () => {
    render(<ZarnLogo />);
    expect(screen.getByRole('img', { name: 'Zarn' })).toBeTruthy();
  });

  it('hands taps outside its buttons to onHeaderTap, and button taps only to the button', () => {
    const onHeaderTap = vi.fn();
    const onSettings = vi.fn();
    const { container } = render(<ZarnLogo showSettings onSettings={onSettings} onHeaderTap={onHeaderTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // Both counts sit in one assertion, so a failure shows where the tap went. A DOM click bubbles
    // from the button to the elements around it, and the 0 proves that the header does not count
    // such a tap as its own.
    expect([onSettings.mock.calls.length, onHeaderTap.mock.calls.length]).toEqual([1, 0]);
    // The click is dispatched on the header element itself, so its target is none of the buttons
    // inside it.
    fireEvent.click(container.querySelector('[data-zarn-logo]') as HTMLElement);
    expect(onHeaderTap).toHaveBeenCalledOnce();
  });

  it('a profile with a photo flag but no address shows the default picture and still opens the viewer', () => {
    const avatar = headerAvatarOf({ hasPhoto: true, profileImageUrl: null, avatarUrl: null });
    // The two fields are decided apart: the photo flag alone makes the avatar tappable, while the
    // image stays null because both addresses are null.
    expect(avatar).toEqual({ image: null, tappable: true });
    const onAvatarTap = vi.fn();
    const onHeaderTap = vi.fn();
    const { container } = render(
      <ZarnLogo
        showAvatar
        avatar={avatar}
        onAvatarTap={onAvatarTap}
        onHeaderTap={onHeaderTap}
        avatarLabel="Profile"
      />,
    );
    expect(container.querySelector('[data-picture="default-avatar"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // The handler gets the avatar's image, which is null here, so whatever is passed as
    // onAvatarTap must accept null.
    expect(onAvatarTap).toHaveBeenCalledWith(null);
    expect(onHeaderTap).not.toHaveBeenCalled();
  });

  it('a profile without a photo shows the default picture and takes no taps', () => {
    // An address is given on purpose: with hasPhoto false it is ignored, and image comes back
    // null.
    expect(headerAvatarOf({ hasPhoto: false, profileImageUrl: 'https://p/1.png' })).toEqual({
      image: null,
      tappable: false,
    });
    // A null profile must give the same result as a profile without a photo, not throw.
    expect(headerAvatarOf(null)).toEqual({ image: null, tappable: false });
  });

  it('falls back to the default picture when the photo fails to load', () => {
    const { container } = render(
      <ZarnLogo
        showAvatar
        avatar={{ image: 'https://p/broken.png', tappable: true }}
        onAvatarTap={() => {}}
      />,
    );
    // The failure is played by hand, so the result does not depend on a real network request.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('[data-picture="default-avatar"]')).not.toBeNull();
  });
});

describe('PrimaryGradientButton', () => {
  it('without an action is drawn and does nothing when tapped', () => {
    render(<PrimaryGradientButton label="Continue" height={48} />);
    const button = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    // The native disabled property is checked, since a browser sends no click to a disabled
    // button.
    expect(button.disabled).toBe(true);
    expect(button.style.height).toBe('48px');
  });

  it('with an action runs it', () => {
    const onTap = vi.fn();
    render(<PrimaryGradientButton label="Continue" height={52} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('AuthInputField', () => {
  it('with maxLength 6 takes no seventh character', () => {
    const controller = new TextEditingController();
    render(<AuthInputField controller={controller} label="Code" maxLength={6} />);
    const input = screen.getByLabelText('Code') as HTMLInputElement;
    expect(input.maxLength).toBe(6);
    // The maxLength attribute limits what a user types, not a value set from code, so this event
    // gets past it. The cut from 1234567 to 123456 must therefore come from the field's own change
    // handling.
    fireEvent.change(input, { target: { value: '1234567' } });
    expect(controller.text).toBe('123456');
  });

  it('cuts at 100 characters when no limit is given', () => {
    const controller = new TextEditingController();
    render(<AuthInputField controller={controller} label="Email" />);
    // The 150 characters are well over the default limit, so exactly 100 must be left in the
    // controller.
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'x'.repeat(150) } });
    expect(controller.text).toHaveLength(100);
  });

  it('a password field starts hidden and its toggle flips between Show and Hide', () => {
    const controller = new TextEditingController('secret');
    render(<AuthInputField controller={controller} label="Password" isPassword />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    // The toggle is named after what a tap will do: Show while the text is hidden, Hide while it
    // is visible. The input reference is taken once, so the field must change its type in place
    // and not mount a new element.
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(input.type).toBe('password');
  });

  it('a field without isPassword never hides its text and has no toggle', () => {
    render(<AuthInputField controller={new TextEditingController('a')} label="Name" />);
    expect((screen.getByLabelText('Name') as HTMLInputElement).type).toBe('text');
    // No name is given to the query, so a button of any kind inside the field would fail this.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps its hidden state when rebuilt with another isPassword', () => {
    const controller = new TextEditingController('x');
    const { rerender } = render(<AuthInputField controller={controller} label="Password" isPassword />);
    // The flag goes off and on again without a tap on the toggle, and the text must be hidden
    // afterwards. The type during this middle render is left unchecked.
    rerender(<AuthInputField controller={controller} label="Password" isPassword={false} />);
    rerender(<AuthInputField controller={controller} label="Password" isPassword />);
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe('password');
  });

  it('shows the validator message only when the form validates', () => {
    const key = new FormKey();
    const email = new TextEditingController('not-an-email');
    render(
      <AppForm formKey={key}>
        <AuthInputField controller={email} label="Email" validator={AppValidators.validateEmail} />
      </AppForm>,
    );
    // The text is invalid from the start, so this shows that mounting alone brings up no message.
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
    let valid = true;
    act(() => {
      // Both the starting value and the fallback are true, so the check for false passes only if
      // the form state exists and validate() really returned false. Running it inside act lets the
      // resulting render finish before the message is looked up.
      valid = key.currentState?.validate() ?? true;
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
  });

  it('a form that is not on screen has no state', () => {
    const key = new FormKey();
    const { unmount } = render(<AppForm formKey={key}>{null}</AppForm>);
    expect(key.currentState).not.toBeNull();
    unmount();
    // The key outlives its form and loses the state on unmount, which is why callers read
    // currentState with a null check.
    expect(key.currentState).toBeNull();
  });

  it('runs onFieldSubmitted on the keyboard action key', () => {
    const onSubmit = vi.fn();
    render(
      <AuthInputField
        controller={new TextEditingController('abc')}
        label="Code"
        textInputAction="done"
        onFieldSubmitted={onSubmit}
      />,
    );
    fireEvent.keyDown(screen.getByLabelText('Code'), { key: 'Enter' });
    // The callback receives the field's current text, here the controller's initial abc.
    expect(onSubmit).toHaveBeenCalledWith('abc');
  });
});

describe('AppTextField', () => {
  it('writes the controller and shows its hint', () => {
    const controller = new TextEditingController();
    render(<AppTextField hint="Search countries" controller={controller} />);
    const box = screen.getByRole('searchbox', { name: 'Search countries' }) as HTMLInputElement;
    expect(box.placeholder).toBe('Search countries');
    fireEvent.change(box, { target: { value: 'fr' } });
    expect(controller.text).toBe('fr');
  });
});

describe('AppCheckBox', () => {
  it.each([true, false])(
    'with value %s calls onChanged with the opposite and keeps showing its value',
    (value) => {
      const onChanged = vi.fn();
      render(<AppCheckBox value={value} onChanged={onChanged} label="Germany" />);
      const box = screen.getByRole('checkbox', { name: 'Germany' });
      fireEvent.click(box);
      expect(onChanged).toHaveBeenCalledWith(!value);
      // The box is controlled: a tap only reports the opposite value, and the drawn state waits
      // for the parent to pass it back. With value true, onChanged gets false while aria-checked
      // stays "true", because this parent never rerenders.
      expect(box.getAttribute('aria-checked')).toBe(String(value));
      expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['24px', '24px', '4px']);
    },
  );
});

describe('GlowCheckbox', () => {
  it('with width 36 is 20.88 high with a 12.88 thumb', () => {
    // The numbers hang together: 36 × 0.58 = 20.88, 20.88 − 8 = 12.88, and 36 − 20.88 = 15.12.
    // toEqual compares numbers exactly, so a floating-point remainder in the geometry would fail
    // here.
    expect(glowCheckboxGeometry(36)).toEqual({ height: 20.88, thumb: 12.88, travel: 15.12 });
    render(<GlowCheckbox value width={36} onChanged={() => {}} label="Kill switch" />);
    const sw = screen.getByRole('switch', { name: 'Kill switch' });
    const thumb = sw.querySelector('[data-thumb]') as HTMLElement;
    // The corner radius is half the height, 20.88 / 2 = 10.44, which makes the ends half circles.
    expect([sw.style.width, sw.style.height, sw.style.borderRadius]).toEqual(['36px', '20.88px', '10.44px']);
    expect([thumb.style.width, thumb.style.height]).toEqual(['12.88px', '12.88px']);
  });

  // When on, the thumb moves by the travel computed for width 36; when off, it rests at zero.
  it.each([
    [true, 'translateX(15.12px)'],
    [false, 'translateX(0px)'],
  ])('value %s puts the thumb at %s', (value, transform) => {
    render(<GlowCheckbox value={value} width={36} onChanged={() => {}} label="s" />);
    expect((screen.getByRole('switch').querySelector('[data-thumb]') as HTMLElement).style.transform).toBe(
      transform,
    );
  });

  it('calls onChanged with the opposite value', () => {
    const onChanged = vi.fn();
    render(<GlowCheckbox value={false} width={40} onChanged={onChanged} label="s" />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it('without onChanged is disabled', () => {
    render(<GlowCheckbox value width={40} label="s" />);
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('profile viewer', () => {
  it('opens with a labelled barrier that closes it', async () => {
    const { showProfileImageViewer } = await import('../profile_image_viewer');
    render(<OverlayHost />);
    let done = false;
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      // The flag is set in the continuation of the viewer's promise, so it turns true only once
      // that promise has resolved.
      closed = showProfileImageViewer(null, 'tag').then(() => {
        done = true;
      });
    });
    // The viewer's code comes on the first tap.
    const dialog = await screen.findByRole('dialog');
    // The label keeps its two blanks; accessible-name matching collapses them.
    const barrier = within(dialog).getByRole('button', { name: 'Profile Image' });
    expect(barrier.getAttribute('aria-label')).toBe('Profile  Image');
    expect(dialog.querySelector('[data-picture="default-avatar"]')).not.toBeNull();
    act(() => {
      fireEvent.click(barrier);
    });
    // Waits for the promise that the barrier's tap must resolve; if the tap did not close the
    // viewer, the test would time out here.
    await closed;
    expect(done).toBe(true);
    // The overlays object belongs to its module and not to the rendered tree, so it is reset here
    // to leave nothing for a later test.
    overlays.reset();
  });
});
