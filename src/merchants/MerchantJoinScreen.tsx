import { Button, Dialog, Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useLoginGate } from '../session/useLoginGate';
import { locateDevice } from '../location/locateDevice';
import { logError } from '../platform/log';
import { newRequestKey } from '../service/requestKey';
import { useStores } from '../stores';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { buildJoinBody, formCoordinates, type Coordinates, type MerchantFormValues } from './merchantForm';
import { MerchantFormFields, useMerchantFormParts } from './MerchantFormFields';
import { chooseJoinCoordinates, distanceQuestion } from '../location/joinCoordinates';
import { joinMerchant } from './merchantRequests';

/** Registers the signed-in user's recycling business; coordinates from the device, else from the map. */
const MerchantJoinScreen = observer(function MerchantJoinScreen() {
  useLoginGate();
  const { categoryStore, nearbyMerchants, latestMerchants } = useStores();
  const navigate = useNavigate();
  const [form] = Form.useForm<MerchantFormValues>();
  const { avatar, pictures, fieldProps, picker } = useMerchantFormParts(form);
  const [submitting, runSubmit] = useBusyFlag();
  // Kept by every retry of this visit, so a join whose answer was lost makes one merchant.
  const requestKey = useRef(newRequestKey());

  useEffect(() => {
    let open = true;
    void categoryStore.refresh().then(() => {
      if (!categoryStore.error) return;
      logError('加载数据失败:', categoryStore.error);
      if (open) showFail('加载数据失败');
    });
    return () => {
      open = false;
    };
  }, [categoryStore]);

  const submit = () =>
    runSubmit(async () => {
      let values: MerchantFormValues;
      try {
        values = await form.validateFields();
      } catch (err) {
        logError('表单验证失败:', err);
        return;
      }

      let coordinates: Coordinates | undefined;
      let located = false;
      try {
        const position = await locateDevice();
        coordinates = { latitude: position.latitude, longitude: position.longitude };
        located = true;
      } catch (err) {
        logError('获取位置失败:', err);
        showFail('获取位置失败，请手动输入坐标');
        coordinates = formCoordinates(form.getFieldsValue(true) as MerchantFormValues);
        if (!coordinates) {
          showFail('请提供地址坐标');
          return;
        }
      }
      // A map pick far from where the device stands may be the shop's real place: the user says which.
      const picked = formCoordinates(form.getFieldsValue(true) as MerchantFormValues);
      const choice = located ? chooseJoinCoordinates(coordinates, picked) : undefined;
      if (choice?.use === 'ask' && picked) {
        const usePicked = await Dialog.confirm({
          content: distanceQuestion(choice.metres),
          confirmText: '使用地图选点',
          cancelText: '使用当前位置',
        });
        if (usePicked) coordinates = picked;
      }

      let answer: { id?: number | string };
      try {
        answer = await joinMerchant({
          ...buildJoinBody({ ...form.getFieldsValue(true), ...values }, { avatar, description: pictures }, coordinates),
          request_key: requestKey.current,
        });
      } catch (err) {
        logError('创建商家失败:', err);
        showFail((err as Error)?.message || '创建商家失败');
        return;
      }
      if (!answer.id) {
        logError('创建商家成功但未返回商家ID:', answer);
        showFail('创建商家成功但未返回商家ID');
        return;
      }
      requestKey.current = newRequestKey();
      // The home lists show the merchant as it is now, even when reached by going back.
      nearbyMerchants.markStale();
      latestMerchants.markStale();
      showSuccess('商家入驻成功');
      navigate('/');
    });

  return (
    <div className="screen merchant-form-screen">
      <ScreenHeader title="商家入驻" />
      <div className="merchant-form__intro">
        <strong>填写商家信息</strong>
        <span>提交后附近的用户即可按距离找到你，入驻免费。</span>
      </div>
      <Form form={form} layout="vertical" mode="card" className="merchant-form" requiredMarkStyle="asterisk">
        <MerchantFormFields
          variant="join"
          categories={categoryStore.items}
          {...fieldProps}
        />
      </Form>
      <p className="merchant-form__notice">名称、电话、地址和图片将向所有用户公开展示。</p>
      <div className="merchant-form__footer">
        <Button block color="primary" size="large" shape="rounded" loading={submitting} disabled={submitting} onClick={submit}>
          提交入驻
        </Button>
      </div>
      {picker}
    </div>
  );
});

export default MerchantJoinScreen;
