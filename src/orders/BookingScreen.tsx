import { Button, ImageUploader, Input, TextArea, type ImageUploadItem, type InputProps } from 'antd-mobile';
import { AddOutline, EnvironmentOutline, RightOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { MAX_ORDER_NOTE, MAX_ORDER_PHOTOS, type PriceListAnswer } from '../../contract/orders.ts';
import { formatYuan } from '../../contract/estimate.ts';
import { useLoginGate } from '../session/useLoginGate';
import { bestKnownPosition, type LatLng } from '../location/bestKnownPosition';
import { lastLocatedPosition } from '../location/lastLocated';
import { useStores, type RootStores } from '../stores';
import { logError } from '../platform/log';
import { useOwnMerchant } from '../session/useOwnMerchant';
import { uploadImage } from '../service/imageUpload';
import type { ScrapItem } from '../service/records';
import { refusedOffline } from '../service/requests';
import { EmptyState, FailedState, LoadingState } from '../ui/LoadStates';
import { pictureCell } from '../ui/PictureCell';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FormField } from '../ui/FormField';
import { TabRow } from '../ui/TabRow';
import { showFail } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { useRecordStore } from '../service/RecordStore';
import { BookingForm } from './BookingForm';
import { bookPickup, fetchLastContact, fetchPriceList } from './orderRequests';
import { priceText, weightText } from './orderText';
import { RemoveRowButton, WeightInput } from './ItemRowFields';
import { ScrapKindSelect } from '../scrapKinds/ScrapKindSelect';
import { ScrapKindsFailure, useScrapKinds } from './ScrapKindFields';
import './orders.css';

// The map kit loads only when the map is first opened.
const MapLocationPicker = lazy(() => import('../location/MapLocationPicker'));

const TITLE = '预约上门回收';

function InputField({ label, id, required, ...input }: { label: string; id: string; required?: boolean } & InputProps) {
  return (
    <FormField label={label} htmlFor={id} required={required}>
      <Input className="order-input" id={id} {...input} />
    </FormField>
  );
}

/** Each item's line of the estimate, and the total: "预估 ¥X，以上门称重为准". */
const EstimateBox = observer(function EstimateBox({ form, kinds }: { form: BookingForm; kinds: ScrapItem[] }) {
  const { lines, total } = form.estimate;
  if (lines.length === 0) return null;
  const nameOf = (id: number) => kinds.find((k) => k.id === id)?.name ?? form.prices.find((p) => p.scrap_item_id === id)?.name ?? '';
  return (
    <div className="booking-estimate" aria-live="polite">
      <ul className="booking-estimate__lines">
        {lines.map((line) => (
          <li key={line.scrap_item_id}>
            <span>{`${nameOf(line.scrap_item_id)} ${weightText(line.weight_kg)} × ${priceText(line.price, line.unit)}`}</span>
            <span>{line.amount === null ? '待议' : formatYuan(line.amount)}</span>
          </li>
        ))}
      </ul>
      <p className="booking-estimate__total">
        {total === null ? '预估 待议，以上门称重为准' : `预估 ${formatYuan(total)}，以上门称重为准`}
      </p>
    </div>
  );
});

const SlotPicker = observer(function SlotPicker({ form }: { form: BookingForm }) {
  const day = form.days[form.dayIndex];
  return (
    <div className="booking-slots">
      <TabRow
        tabs={form.days.map((d, i) => ({ key: String(i), title: d.label }))}
        activeKey={String(form.dayIndex)}
        onChange={(key) => form.chooseDay(Number(key))}
      />
      <p className="booking-slots__day">{day.detail}</p>
      <div className="booking-slots__windows" role="group" aria-label="上门时段">
        {day.windows.map((w) => {
          const chosen = form.slot?.date === day.date && form.slot.start === w.start;
          return (
            <button
              key={w.start}
              type="button"
              className={chosen ? 'booking-slot booking-slot--active' : 'booking-slot'}
              aria-pressed={chosen}
              disabled={!w.available}
              onClick={() => form.chooseSlot(day.date, w.start)}
            >
              {`${w.start}–${w.end}`}
            </button>
          );
        })}
      </div>
    </div>
  );
});

const BookingFormView = observer(function BookingFormView({ list, merchantId }: { list: PriceListAnswer; merchantId: number }) {
  const navigate = useNavigate();
  const [form] = useState(() => new BookingForm(merchantId));
  const [kinds, , kindsLoad] = useScrapKinds(() => list.rows.map((r) => ({ id: r.scrap_item_id, name: r.name })));
  const [mapOpen, setMapOpen] = useState(false);
  // Kept once built, so the sheet closes with its own motion.
  const [mapUsed, setMapUsed] = useState(false);
  const [mapStart, setMapStart] = useState<LatLng | undefined>(undefined);
  // Optional: a screen tested on its own hands in only the session.
  const { nearbyMerchants } = useStores() as Partial<RootStores>;
  const [photos, setPhotos] = useState<ImageUploadItem[]>([]);
  const [sending, runSend] = useBusyFlag();

  useEffect(() => {
    form.setPrices(list.rows);
  }, [form, list]);

  const lastContact = useRecordStore(() => fetchLastContact(), [form], { onError: (err) => logError('加载联系人失败', err) });
  useEffect(() => {
    if (lastContact.data) form.prefill(lastContact.data);
  }, [form, lastContact.data]);

  const changePhotos = (items: ImageUploadItem[]) => {
    setPhotos(items);
    form.setPhotos(items.map((i) => i.url));
  };

  const send = () =>
    runSend(async () => {
      const problem = form.validationError();
      if (problem) {
        showFail(problem);
        return;
      }
      try {
        const order = await bookPickup(form.body());
        // The order replaces the form: going back from it leads to the merchant.
        navigate(`/order/${order.id}`, { replace: true });
      } catch (err) {
        logError('预约失败:', err);
        if (!refusedOffline(err)) showFail((err as Error)?.message || '预约失败');
      }
    });

  const openMap = () => {
    // The picked place, else where the device or the home list last was.
    setMapStart(
      bestKnownPosition({
        stored: form.location,
        device: lastLocatedPosition(),
        list: nearbyMerchants ? { latitude: nearbyMerchants.lat, longitude: nearbyMerchants.lon } : undefined,
      }),
    );
    setMapUsed(true);
    setMapOpen(true);
  };

  const listed = list.rows.map((r) => r.scrap_item_id);
  const at = form.location;

  return (
    <div className="booking-body">
      <section className="order-panel">
        <h2 className="order-panel__title">回收物品</h2>
        <ScrapKindsFailure {...kindsLoad} />
        <ol className="booking-items">
          {form.items.map((item, i) => (
            <li key={item.key} className="booking-item">
              <ScrapKindSelect
                id={`booking-kind-${item.key}`}
                label={`第${i + 1}项废品`}
                kinds={kinds}
                first={listed}
                value={item.scrapItemId}
                onChange={(scrapItemId) => form.setItem(item.key, { scrapItemId })}
              />
              <WeightInput
                label={`第${i + 1}项预估重量`}
                placeholder="预估重量"
                value={item.weight}
                onChange={(weight) => form.setItem(item.key, { weight })}
              >
                {form.items.length > 1 ? <RemoveRowButton label={`删除第${i + 1}项`} onClick={() => form.removeItem(item.key)} /> : null}
              </WeightInput>
            </li>
          ))}
        </ol>
        {form.canAddItem ? (
          <Button block fill="outline" color="primary" onClick={form.addItem}>
            <AddOutline /> 添加物品
          </Button>
        ) : null}
        <EstimateBox form={form} kinds={kinds} />
      </section>

      <section className="order-panel">
        <h2 className="order-panel__title">{`废品照片（选填，最多${MAX_ORDER_PHOTOS}张）`}</h2>
        <ImageUploader
          value={photos}
          onChange={changePhotos}
          renderItem={pictureCell('废品照片', (item) => changePhotos(photos.filter((p) => p !== item)), { alwaysNumbered: true })}
          upload={uploadImage}
          multiple
          maxCount={MAX_ORDER_PHOTOS}
          accept="image/*"
        />
      </section>

      <section className="order-panel">
        <h2 className="order-panel__title">上门信息</h2>
        <FormField label="上门地址" required>
          <button type="button" className={at ? 'order-address' : 'order-address is-empty'} onClick={openMap}>
            <EnvironmentOutline className="order-address__icon" aria-hidden="true" />
            <span className="order-address__text">{at?.address || '点击选择上门地址'}</span>
            <RightOutline className="order-address__arrow" aria-hidden="true" />
          </button>
        </FormField>
        <InputField
          label="门牌号"
          id="booking-house"
          placeholder="楼栋、单元、门牌号（选填）"
          value={form.houseNumber}
          maxLength={50}
          onChange={(v) => form.setText('houseNumber', v)}
        />
        <InputField
          label="联系人"
          id="booking-name"
          required
          placeholder="请输入联系人称呼"
          value={form.contactName}
          maxLength={20}
          onChange={(v) => form.setText('contactName', v)}
        />
        <InputField
          label="联系电话"
          id="booking-phone"
          required
          type="tel"
          inputMode="tel"
          placeholder="请输入联系电话"
          value={form.contactPhone}
          maxLength={20}
          onChange={(v) => form.setText('contactPhone', v)}
        />
      </section>

      <section className="order-panel">
        <h2 className="order-panel__title">上门时间</h2>
        <SlotPicker form={form} />
      </section>

      <section className="order-panel">
        <h2 className="order-panel__title">
          <label htmlFor="booking-note">备注</label>
        </h2>
        <TextArea
          className="order-textarea"
          id="booking-note"
          placeholder="如：需要搬运、电梯情况等（选填）"
          value={form.note}
          maxLength={MAX_ORDER_NOTE}
          showCount
          autoSize={{ minRows: 2, maxRows: 5 }}
          onChange={(v) => form.setText('note', v)}
        />
      </section>

      <div className="order-submit">
        <Button block color="primary" size="large" shape="rounded" loading={sending} disabled={sending} onClick={() => void send()}>
          {sending ? '提交中...' : '提交预约'}
        </Button>
      </div>

      {mapUsed ? (
        <Suspense fallback={null}>
          <MapLocationPicker
            visible={mapOpen}
            initialLocation={mapStart}
            onClose={() => setMapOpen(false)}
            onConfirm={(picked) => {
              form.setLocation(picked);
              setMapOpen(false);
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
});

/** Booking a pickup at one merchant: items, photos, address, contact, window, note. */
function BookingScreen() {
  const ready = useLoginGate();
  const { id = '' } = useParams<{ id: string }>();
  const record = useRecordStore(id ? () => fetchPriceList(id) : undefined, [id], {
    onError: (err) => logError('加载回收价目失败:', err),
  });
  const load = record.view;
  const own = useOwnMerchant(ready ? id : undefined);

  let body: ReactNode;
  if (!ready || load.state === 'loading') body = <LoadingState />;
  else if (load.state === 'missing') body = <EmptyState text="商家不存在" />;
  else if (load.state === 'failed') body = <FailedState onRetry={record.reload} />;
  else if (own) body = <EmptyState icon="🏪" text="不能预约自己的商家" />;
  else if (!load.record.accepts_bookings) body = <EmptyState icon="🕒" text="该商家暂不接受预约" />;
  else body = <BookingFormView list={load.record} merchantId={Number(id)} />;

  return (
    <div className="screen order-screen">
      <ScreenHeader title={TITLE} />
      {body}
    </div>
  );
}

export default observer(BookingScreen);
