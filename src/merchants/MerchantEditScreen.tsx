import { Button, Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { useLoginGate } from '../account/useLoginGate';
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
import { fetchMerchant, updateMerchant } from './merchantRequests';

/** The form values a stored merchant opens with. */
export function prefill(merchant: Merchant): MerchantFormValues {
  const point = merchant.coordinates?.coordinates;
  return {
    name: merchant.name,
    phone: merchant.phone,
    wechat: merchant.wechat ?? '',
    description: merchant.description ?? '',
    main_projects: merchant.main_projects ?? '',
    address: merchant.address,
    category: merchant.category !== undefined && merchant.category !== null ? [merchant.category] : undefined,
    latitude: typeof point?.[1] === 'number' ? decimalText(point[1]) : '',
    longitude: typeof point?.[0] === 'number' ? decimalText(point[0]) : '',
  };
}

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
  const [loading, setLoading] = useState(true);
  const [merchant, setMerchant] = useState<Merchant>();
  const [saving, runSave] = useBusyFlag();

  useEffect(() => {
    let current = true;
    setLoading(true);
    (async () => {
      try {
        // Categories first, then the merchant: never both at once.
        await categoryStore.refresh();
        if (categoryStore.error) throw categoryStore.error;
        if (!current || !id) return;
        const answer = await fetchMerchant(id);
        if (!current || !answer) return;
        setMerchant(answer);
        setAvatar(answer.avatar ? [{ url: resolveImageUrl(answer.avatar) }] : []);
        setPictures((answer.description_images ?? []).map((path) => ({ url: resolveImageUrl(path) })));
      } catch (err) {
        logError('加载数据失败:', err);
        if (current) showFail('加载数据失败');
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [id, categoryStore, setAvatar, setPictures]);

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
        showFail((err as Error)?.message || '修改失败');
        return;
      }
      // The home lists show the merchant as it is now, even when reached by going back.
      nearbyMerchants.markStale();
      latestMerchants.markStale();
      showSuccess('修改成功');
      navigate(-1);
    });

  if (loading) return <MerchantLoadState state="loading" className="screen merchant-form-screen" title="修改商家信息" />;
  if (!merchant) return <MerchantLoadState state="missing" className="screen merchant-form-screen" title="修改商家信息" />;

  return (
    <div className="screen merchant-form-screen">
      <ScreenHeader title="修改商家信息" />
      <Form
        form={form}
        layout="vertical"
        mode="card"
        className="merchant-form"
        requiredMarkStyle="asterisk"
        initialValues={prefill(merchant)}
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
