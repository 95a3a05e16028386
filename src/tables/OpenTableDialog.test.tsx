/*
 * Drives the open-table dialog as a user would, through typing, clicking and Enter, and checks
 * what reaches `onConfirm` and `onCancel`. Two helpers do the common work: one renders an open
 * dialog and finds its controls, the other types a party size and leaves the field. The last case
 * watches the toolkit's Escape key registry instead, to show that a closed dialog leaves no entry
 * there.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { _test as escapeRegistry } from '@rc-component/portal/lib/useEscKeyDown';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test-support/render';
import { OpenTableDialog } from './OpenTableDialog';

afterEach(() => cleanup());

function show() {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  renderWithProviders(<OpenTableDialog open tableName="A02" onConfirm={onConfirm} onCancel={onCancel} />);
  const guests = screen.getByRole('spinbutton') as HTMLInputElement;
  // The text sits in an element inside the button, so the lookup climbs to the button itself.
  const confirm = screen.getByText('确认开台').closest('button')!;
  return { onConfirm, onCancel, guests, confirm };
}

/**
 * The blur matters: while typing, the number field may hold an out-of-range text, and leaving it
 * brings the value between 1 and 50.
 */
async function setGuests(input: HTMLInputElement, text: string) {
  await act(async () => {
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
    fireEvent.blur(input);
  });
}

describe('OpenTableDialog', () => {
  it.each([
    ['99', 50],
    ['0', 1],
    ['7', 7],
  ])('brings a party size of %s into range as %i', async (typed, sent) => {
    const { onConfirm, guests, confirm } = show();
    await setGuests(guests, typed);
    await act(async () => fireEvent.click(confirm));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(onConfirm.mock.calls[0][0]).toMatchObject({ guest_count: sent });
  });

  // An emptied field has no value to bring into range, so the required rule rejects it and
  // `confirm` returns before `onConfirm`.
  it('asks for the party size when it was emptied and sends nothing', async () => {
    const { onConfirm, guests, confirm } = show();
    await setGuests(guests, '');
    await act(async () => fireEvent.click(confirm));
    expect(await screen.findByText('请输入用餐人数')).toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('sends an empty phone after the field was cleared', async () => {
    const { onConfirm, confirm } = show();
    const phone = screen.getByPlaceholderText('输入手机号进行积分或使用余额');
    await act(async () => fireEvent.change(phone, { target: { value: '139' } }));
    await act(async () => fireEvent.change(phone, { target: { value: '' } }));
    await act(async () => fireEvent.click(confirm));
    // The expected phone is an empty string, not a missing key, because the form stores what the
    // last change event carried. The party size is the untouched initial 1.
    await waitFor(() => expect(onConfirm).toHaveBeenCalledWith({ guest_count: 1, member_phone: '' }));
  });

  it('confirms on Enter in either field, with the party size brought into range; not while an IME composes', async () => {
    const { onConfirm, guests } = show();
    // No blur happens here, so Enter alone has to turn 99 into 50 before the form is validated.
    await act(async () => {
      fireEvent.focus(guests);
      fireEvent.change(guests, { target: { value: '99' } });
      fireEvent.keyDown(guests, { key: 'Enter', code: 'Enter', keyCode: 13 });
    });
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(onConfirm.mock.calls[0][0]).toMatchObject({ guest_count: 50 });

    const phone = screen.getByPlaceholderText('输入手机号进行积分或使用余额');
    await act(async () => fireEvent.change(phone, { target: { value: '139' } }));
    // With `isComposing` set, Enter belongs to the input method and only accepts a word; the call
    // count must stay at 1.
    await act(async () => fireEvent.keyDown(phone, { key: 'Enter', code: 'Enter', keyCode: 13, isComposing: true }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.keyDown(phone, { key: 'Enter', code: 'Enter', keyCode: 13 }));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(2));
    // The party size is back to 1 rather than 50 because the first confirmation reset the form.
    expect(onConfirm.mock.calls[1][0]).toEqual({ guest_count: 1, member_phone: '139' });
  });

  it('ignores Enter while an opening runs', async () => {
    const onConfirm = vi.fn();
    renderWithProviders(<OpenTableDialog open confirming tableName="A02" onConfirm={onConfirm} onCancel={() => {}} />);
    await act(async () => fireEvent.keyDown(screen.getByRole('spinbutton'), { key: 'Enter', code: 'Enter', keyCode: 13 }));
    // Validation is asynchronous, so pending work gets a chance to finish before the absence of a
    // call is checked.
    await act(async () => {});
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('calls onCancel from "取消" and from the frame\'s close button', async () => {
    const { onCancel } = show();
    await act(async () => fireEvent.click(screen.getByText('取消').closest('button')!));
    // The close button belongs to the modal's frame and is found by its class in the whole
    // document, since the modal renders outside the test's container.
    await act(async () => fireEvent.click(document.querySelector('.ant-modal-close')!));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  // The toolkit's registry holds each entry's handler, and with it the React
  // tree, until an effect takes it back; a render discarded before commit never does.
  it('a closed dialog stays out of the Escape key registry; an opened and closed one leaves it', async () => {
    const registered = () => escapeRegistry!().stack.length;
    // The registry is shared by the whole module, so the case compares with the count at its start
    // and not with zero.
    const before = registered();
    const dialog = (open: boolean) => <OpenTableDialog open={open} tableName="A02" onConfirm={() => {}} onCancel={() => {}} />;
    const view = renderWithProviders(dialog(false));
    expect(registered()).toBe(before);
    view.rerender(dialog(true));
    expect(registered()).toBe(before + 1);
    view.rerender(dialog(false));
    // The entry may go some time after the rerender, hence the wait.
    await waitFor(() => expect(registered()).toBe(before));
    view.unmount();
    expect(registered()).toBe(before);
  });
});
