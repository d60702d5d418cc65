// The address editor: a new address, or the one the list handed over under "addr_edit". The
// region comes from a three-column picker; a stored region stays until a new one is chosen.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { createAddress, updateAddress, type Address, type AddressFields } from '@/utils/api';
import { readStored, removeStored } from '@/utils/stored';
import { ADDRESS_PHONE_RE, errorText } from '@/components/account/rules';
import { createLoad } from '@/app/kit';
import { loadRegions, type RegionProvince } from '@/components/account/regions';
import { ADDR_EDIT_KEY } from './address';
import { columnChange, regionRange, regionText, type RegionIndex } from './address-edit.rules';
import { backOr } from '@/utils/navigate';

/**
 * Milliseconds between the success toast and leaving the page. The form stays locked by `saving`
 * during this wait, so a second tap cannot send the address again.
 */
export const SAVED_BACK_DELAY = 500;

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().dialogs.toast({ title, icon });

export function createAddressEditPage() {
  // Starts with an empty table and is filled by the first openPicker(). The getter and the methods
  // read it through the closure, and it is also a field of the page.
  const regions = createLoad<readonly RegionProvince[]>([]);
  return definePage({
    regions,
    saving: false,
    addressId: 0,
    form: { receiver: '', phone: '', region: '', detail: '', is_default: 0 } as AddressFields,
    regionIndex: [0, 0, 0] as RegionIndex,
    pickerShow: false,

    // Worked out from the loaded table and the current positions on each read; before the table is
    // loaded all three lists are empty.
    get regionRange() {
      return regionRange(regions.data, this.regionIndex);
    },
    // Id 0 stands for a new address; save() makes the same test to choose between update and
    // create.
    get isEdit(): boolean {
      return this.addressId !== 0;
    },

    onLoad() {
      const rec = readStored<Address>(ADDR_EDIT_KEY);
      // Removed as soon as it is read, so opening the editor later without a hand-over gives an
      // empty form.
      removeStored(ADDR_EDIT_KEY);
      if (rec && typeof rec === 'object' && rec.address_id != null && rec.address_id !== '') {
        const id = Number(rec.address_id);
        this.addressId = Number.isFinite(id) ? id : 0;
        // Stored data may have any shape, so each field is coerced: a missing text becomes '', and
        // is_default "1" becomes 1 while 2 or nothing becomes 0.
        this.form = {
          receiver: String(rec.receiver ?? ''),
          phone: String(rec.phone ?? ''),
          region: String(rec.region ?? ''),
          detail: String(rec.detail ?? ''),
          is_default: Number(rec.is_default) === 1 ? 1 : 0,
        };
        platform().nav.setTitle('编辑收货地址');
      } else {
        platform().nav.setTitle('新增收货地址');
      }
    },

    async openPicker() {
      // A tap during the load does nothing; the call that started the load opens the picker when
      // it ends.
      if (regions.loading) return;
      // A loaded table is reused. After a failure `loaded` is still false, so the next tap asks
      // again.
      if (!regions.loaded && !(await regions.run(loadRegions))) {
        return toast('地区数据加载失败，请稍后重试');
      }
      this.pickerShow = true;
    },
    closePicker() {
      this.pickerShow = false;
    },
    onColumnChange(column: number, position: number) {
      this.regionIndex = columnChange(this.regionIndex, column, position);
    },
    onPickerConfirm(positions: readonly (number | undefined)[]) {
      this.regionIndex = [positions[0] ?? 0, positions[1] ?? 0, positions[2] ?? 0];
      const text = regionText(regions.data, this.regionIndex);
      // With no names at the positions the text is empty, and the region already in the form is
      // kept.
      if (text) this.form.region = text;
      this.pickerShow = false;
    },
    toggleDefault() {
      this.form.is_default = this.form.is_default === 1 ? 0 : 1;
    },

    async save() {
      if (this.saving) return;
      const f = {
        receiver: this.form.receiver.trim(),
        phone: this.form.phone.trim(),
        region: this.form.region.trim(),
        detail: this.form.detail.trim(),
        is_default: this.form.is_default === 1 ? 1 : 0,
      } satisfies AddressFields;
      if (!f.receiver) return toast('请填写收货人姓名');
      if (!ADDRESS_PHONE_RE.test(f.phone)) return toast('请填写正确的手机号');
      if (!f.region) return toast('请选择所在地区');
      if (!f.detail) return toast('请填写详细地址');
      // Set only after the checks, so a refused form can be corrected and saved again, and before
      // the first await, so a second call returns at the top.
      this.saving = true;
      try {
        if (this.addressId !== 0) await updateAddress(this.addressId, f);
        else await createAddress(f);
      } catch (e) {
        // Only a failure unlocks the form; after a success it stays locked.
        this.saving = false;
        return toast(errorText(e, '保存失败'));
      }
      toast('已保存', 'success');
      // `saving` stays set until the page has gone: back to the list, or onto the list when
      // this page was opened alone (a reload, a link).
      setTimeout(() => backOr('/pages/user/address'), SAVED_BACK_DELAY);
    },
  });
}

export type AddressEditPage = ReturnType<typeof createAddressEditPage>;
