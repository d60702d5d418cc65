// The member's delivery addresses: the list, made default, edited and deleted. The list loads
// again on every show, so it reflects what the editor saved.
import { definePage } from '@/app/page';
import { createLoad } from '@/app/kit';
import { platform } from '@/platform';
import { deleteAddress, getAddresses, listOf, setDefaultAddress, type Address } from '@/utils/api';
import { session } from '@/utils/session';
import { removeStored, writeStored } from '@/utils/stored';
import { DELETE_CONFIRM_COLOR, errorText } from '@/components/account/rules';

/** The record handed to the editor. */
export const ADDR_EDIT_KEY = 'addr_edit';

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createAddressPage() {
  const load = createLoad<Address[]>([]);
  // The pending move to the login page, or null when none is waiting.
  let loginTimer: ReturnType<typeof setTimeout> | null = null;

  return definePage({
    load,
    /** A default or delete request is on its way. */
    acting: false,

    // Idle counts as loading, so the page does not show an empty list before the first onShow().
    get loading(): boolean {
      return load.status === 'idle' || load.loading;
    },
    // After a failed load the list is empty, even if an earlier load had brought addresses.
    get list(): Address[] {
      return load.failed ? [] : load.data;
    },

    onShow() {
      if (!session.isLogin) {
        toast('请先登录');
        // Showing the page again within 600 ms restarts the wait, so the login page is pushed
        // once.
        if (loginTimer != null) clearTimeout(loginTimer);
        loginTimer = setTimeout(() => {
          loginTimer = null;
          platform().nav.push('/pages/user/login');
        }, 600);
        return;
      }
      void this.reload();
    },

    reload() {
      return load.run(async () => listOf<Address>(await getAddresses()));
    },

    edit(a: Address) {
      // Written before the push, because the editor reads the record in its onLoad().
      writeStored(ADDR_EDIT_KEY, { ...a });
      platform().nav.push('/pages/user/address-edit');
    },
    add() {
      // Drops a record still in storage, which would make the editor open as an edit.
      removeStored(ADDR_EDIT_KEY);
      platform().nav.push('/pages/user/address-edit');
    },

    async makeDefault(a: Address) {
      // `acting` is shared with remove(), so one change runs at a time; a record without an id
      // cannot be addressed.
      if (this.acting || a.address_id == null) return;
      this.acting = true;
      try {
        await setDefaultAddress(a.address_id);
        // Awaited before the toast, so the list has been asked for again when success is
        // announced.
        await this.reload();
        toast('已设为默认');
      } catch (e) {
        toast(errorText(e, '设置失败'));
      } finally {
        this.acting = false;
      }
    },

    async remove(a: Address) {
      if (this.acting || a.address_id == null) return;
      // Set before the dialog opens, so a second tap while it is open does nothing.
      this.acting = true;
      try {
        const r = await platform().dialogs.modal({
          title: '删除地址',
          content: `确定删除「${a.receiver ?? ''}」这条收货地址吗？`,
          confirmColor: DELETE_CONFIRM_COLOR,
        });
        // The finally block also runs on this return, so cancelling releases `acting`.
        if (!r.confirm) return;
        await deleteAddress(a.address_id);
        await this.reload();
      } catch (e) {
        toast(errorText(e, '删除失败'));
      } finally {
        this.acting = false;
      }
    },

    onUnload() {
      // Leaving within the 600 ms must not push the login page over whatever is shown by then.
      if (loginTimer != null) clearTimeout(loginTimer);
      loginTimer = null;
    },
  });
}

export type AddressPage = ReturnType<typeof createAddressPage>;
