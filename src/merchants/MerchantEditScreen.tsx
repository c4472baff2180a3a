/*
 * Loads one stored merchant, shows it in an editable form and sends the whole record back on save.
 * The load goes through a record store, whose view decides between the loading or failure state
 * and the form. Text fields live in the antd form, while avatar and pictures live in separate
 * state that an effect fills once the merchant arrives. Saving merges both parts, settles the
 * coordinates, sends the update, marks the home lists stale and goes back one page.
 */
import { Button, Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { useLoginGate } from '../session/useLoginGate';
import { logError } from '../platform/log';
import { resolveImageUrl } from '../service/imageUrl';
import type { Merchant } from '../service/records';
import { useStores } from '../stores';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import {
  buildUpdateBody,
  decimalText,
  formCoordinates,
  type Coordinates,
  type MerchantFormValues,
} from './merchantForm';
import { MerchantFormFields, useMerchantFormParts } from './MerchantFormFields';
import { MerchantLoadState } from './MerchantLoadState';
import { fetchOwnMerchant, updateMerchant } from './merchantRequests';
import { isMissingRecord, RequestError } from '../service/requests';
import { useRecordStore } from '../service/RecordStore';

/** The form values a stored merchant opens with. */
function prefill(merchant: Merchant): MerchantFormValues {
  // The stored point is longitude first, so latitude is index 1: [121.5, 31.2] fills latitude from
  // 31.2 and longitude from 121.5. A part that is not a number becomes an empty field.
  const point = merchant.coordinates?.coordinates;
  return {
    name: merchant.name,
    phone: merchant.phone,
    wechat: merchant.wechat ?? '',
    description: merchant.description ?? '',
    main_projects: merchant.main_projects ?? '',
    opening_hours: merchant.opening_hours ?? null,
    address: merchant.address,
    category: merchant.category !== undefined && merchant.category !== null ? [merchant.category] : undefined,
    latitude: typeof point?.[1] === 'number' ? decimalText(point[1]) : '',
    longitude: typeof point?.[0] === 'number' ? decimalText(point[0]) : '',
  };
}

/**
 * Fallback for a save whose form yields no coordinates; it swaps the stored longitude-first pair
 * into named fields.
 */
const storedCoordinates = (merchant: Merchant | undefined): Coordinates | undefined => {
  const point = merchant?.coordinates?.coordinates;
  return Array.isArray(point) ? { latitude: point[1], longitude: point[0] } : undefined;
};

/** Changes one of the user's merchants and saves it whole. */
const MerchantEditScreen = observer(function MerchantEditScreen() {
  useLoginGate();
  const { id = '' } = useParams<{ id: string }>();
  const { categoryStore, nearbyMerchants, latestMerchants } = useStores();
  const navigate = useNavigate();
  const [form] = Form.useForm<MerchantFormValues>();
  const { avatar, setAvatar, pictures, setPictures, fieldProps, picker } = useMerchantFormParts(form);
  const [saving, runSave] = useBusyFlag();

  const record = useRecordStore<Merchant>(
    async () => {
      // Categories first, then the merchant: never both at once.
      await categoryStore.refresh();
      // A failed refresh is read from the store's error field, so it is rethrown here to make the
      // whole load fail instead of opening a form without categories.
      if (categoryStore.error) throw categoryStore.error;
      // An empty route id fails as a 404 before any merchant request goes out.
      if (!id) throw new RequestError('no merchant id', 404);
      return fetchOwnMerchant(id);
    },
    [id, categoryStore],
    {
      onError: (err) => {
        logError('加载数据失败:', err);
        // A missing record gets no toast; every failure is still logged.
        if (!isMissingRecord(err)) showFail('加载数据失败');
      },
    },
  );
  const load = record.view;
  const merchant = record.data;

  // The form's initialValues do not cover the images, so they are copied into their own state
  // whenever a merchant is loaded. A merchant without images sets empty lists, which also clears
  // those of a merchant shown before.
  useEffect(() => {
    if (!merchant) return;
    setAvatar(merchant.avatar ? [{ url: resolveImageUrl(merchant.avatar) }] : []);
    setPictures((merchant.description_images ?? []).map((path) => ({ url: resolveImageUrl(path) })));
  }, [merchant, setAvatar, setPictures]);

  const save = () =>
    runSave(async () => {
      let values: MerchantFormValues;
      try {
        values = await form.validateFields();
      } catch (err) {
        logError('修改失败:', err);
        showFail('修改失败');
        return;
      }
      // validateFields returns only values of registered fields, while getFieldsValue(true)
      // returns everything the form holds, such as coordinates set without an input of their own.
      // The validated values are spread last and win.
      const all = { ...form.getFieldsValue(true), ...values } as MerchantFormValues;
      const coordinates = formCoordinates(all) ?? storedCoordinates(merchant);
      if (!coordinates) {
        showFail('请选择地址');
        return;
      }
      try {
        await updateMerchant(buildUpdateBody(id, all, { avatar, description: pictures }, coordinates));
      } catch (err) {
        logError('修改失败:', err);
        // Returning here keeps the user on the form with the input intact, and the lists are not
        // marked stale.
        showFail((err as Error)?.message || '修改失败');
        return;
      }
      // The home lists show the merchant as it is now, even when reached by going back.
      nearbyMerchants.markStale();
      latestMerchants.markStale();
      showSuccess('修改成功');
      navigate(-1);
    });

  // The form must not mount before the record is ready: antd reads initialValues on mount, so
  // values arriving later would not fill the fields.
  if (load.state !== 'ready') {
    return <MerchantLoadState state={load.state} className="screen merchant-form-screen" title="修改商家信息" onRetry={record.reload} />;
  }

  return (
    <div className="screen merchant-form-screen">
      <ScreenHeader title="修改商家信息" />
      <Form
        form={form}
        layout="vertical"
        mode="card"
        className="merchant-form"
        requiredMarkStyle="asterisk"
        initialValues={prefill(load.record)}
      >
        <MerchantFormFields
          variant="edit"
          categories={categoryStore.items}
          {...fieldProps}
        />
      </Form>
      <div className="merchant-form__footer">
        <Button block color="primary" size="large" shape="rounded" loading={saving} disabled={saving} onClick={save}>
          保存修改
        </Button>
      </div>
      {picker}
    </div>
  );
});

export default MerchantEditScreen;
