/*
 * Supplies the fields shared by the join and edit screens, and the state that surrounds them. The
 * hook owns the picture lists and the map picker, and hands back props for the fields plus a
 * picker element that the screen renders itself. Named fields live in the form store, whereas
 * pictures travel through props and callbacks and must be added to the request by the screen. A
 * place confirmed on the map is written into the form store, from where the address box shows it.
 */
import { Form, ImageUploader, Input, Picker, TextArea, type ImageUploadItem, type PickerRef } from 'antd-mobile';
import { EnvironmentOutline, RightOutline } from 'antd-mobile-icons';
import { useState, type RefObject } from 'react';
import { bestKnownPosition, type LatLng } from '../location/bestKnownPosition';
import { lastLocatedPosition } from '../location/lastLocated';
import { MapLocationPicker } from '../location/MapLocationPicker';
import { useStores } from '../stores';
import { uploadImage } from '../service/imageUpload';
import { pictureCell } from '../ui/PictureCell';
import type { Category } from '../service/records';
import {
  categoryOptions,
  formCoordinates,
  MAX_AVATARS,
  MAX_DESCRIPTION_PICTURES,
  pickedFields,
  type MerchantFormValues,
  type UploadedPicture,
} from './merchantForm';
import { hoursProblem, type OpeningHours } from '../../contract/openingHours.ts';
import { OpeningHoursInput } from './OpeningHoursInput';
import './MerchantForm.css';

/** The tappable address box: the confirmed address, or the invitation to pick one on the map. */
function AddressBox({ value, onOpen }: { value?: string; onOpen: () => void }) {
  // Form.Item passes in the value. The box never reports a change itself: its text changes when
  // the picker's confirmation writes the address into the form. An empty address counts as none
  // and shows the invitation.
  return (
    <button type="button" className={value ? 'merchant-form__address' : 'merchant-form__address is-empty'} onClick={onOpen}>
      <EnvironmentOutline className="merchant-form__address-icon" aria-hidden="true" />
      <span className="merchant-form__address-text">{value || '点击选择地址'}</span>
      <RightOutline className="merchant-form__address-arrow" aria-hidden="true" />
    </button>
  );
}

interface MerchantFormFieldsProps {
  variant: 'join' | 'edit';
  categories: readonly Category[];
  /**
   * A list even though there is one avatar at most, because the uploader works on arrays; an empty
   * list means no avatar.
   */
  avatar: UploadedPicture[];
  onAvatarChange: (list: UploadedPicture[]) => void;
  pictures: UploadedPicture[];
  onPicturesChange: (list: UploadedPicture[]) => void;
  onOpenMap: () => void;
}

/**
 * What the join and edit screens hold around the fields: the two picture lists and the map picker,
 * whose confirmed place fills address, latitude and longitude. The picker opens on the place in the
 * form (picked, or the merchant's stored one), else on the best position the app knows.
 */
export function useMerchantFormParts(form: {
  /**
   * Asks for just the two form methods the hook uses, so any object that has them will do.
   */
  setFieldsValue: (values: MerchantFormValues) => void;
  getFieldsValue: (all: true) => MerchantFormValues;
}) {
  const { nearbyMerchants } = useStores();
  const [avatar, setAvatar] = useState<UploadedPicture[]>([]);
  const [pictures, setPictures] = useState<UploadedPicture[]>([]);
  const [mapOpen, setMapOpen] = useState(false);
  // Stays undefined until the map is first opened, and is set afresh at every opening.
  const [mapStart, setMapStart] = useState<LatLng>();
  // Reads the form at the moment of the tap, so a place picked earlier is where the map opens next
  // time. The start is set together with the visible flag, and React applies both in one render,
  // so the picker does not appear with an old position.
  const openMap = () => {
    setMapStart(
      bestKnownPosition({
        stored: formCoordinates(form.getFieldsValue(true) ?? {}),
        device: lastLocatedPosition(),
        list: { latitude: nearbyMerchants.lat, longitude: nearbyMerchants.lon },
      }),
    );
    setMapOpen(true);
  };
  // Spread straight onto MerchantFormFields, so these keys must match its prop names.
  const fieldProps = {
    avatar,
    onAvatarChange: setAvatar,
    pictures,
    onPicturesChange: setPictures,
    onOpenMap: openMap,
  };
  const picker = (
    <MapLocationPicker
      visible={mapOpen}
      initialLocation={mapStart}
      onClose={() => setMapOpen(false)}
      onConfirm={(picked) => form.setFieldsValue(pickedFields(picked))}
    />
  );
  // The setters are returned beside fieldProps so that a screen can fill the lists itself, as the
  // edit screen does with the stored pictures.
  return { avatar, setAvatar, pictures, setPictures, fieldProps, picker };
}

/**
 * Keeps only the URL of each uploader item. The result is a list of new objects, and the delete
 * buttons compare by object rather than by URL, so of two pictures with the same URL only the
 * tapped one goes.
 */
const asPictures = (items: ImageUploadItem[]): UploadedPicture[] => items.map((item) => ({ url: item.url }));

/** The merchant's fields, in the order both screens show them. */
export function MerchantFormFields({
  categories,
  avatar,
  onAvatarChange,
  pictures,
  onPicturesChange,
  onOpenMap,
}: MerchantFormFieldsProps) {
  // These fill the picker's single column. The field takes its value on onConfirm, so turning the
  // wheel and cancelling leaves the category as it was. The value is an array with one entry, and
  // the required rule reports a missing choice.
  const options = categoryOptions(categories);
  return (
    <>
      <Form.Item name="name" label="商家名称" rules={[{ required: true, message: '请输入商家名称' }]}>
        <Input placeholder="请输入商家名称" clearable maxLength={50} />
      </Form.Item>
      <Form.Item label="头像" description="门店招牌或商家标志，一张即可">
        <ImageUploader
          value={avatar}
          onChange={(items) => onAvatarChange(asPictures(items))}
          renderItem={pictureCell('头像', (item) => onAvatarChange(avatar.filter((picture) => picture !== item)))}
          upload={uploadImage}
          maxCount={MAX_AVATARS}
          accept="image/*"
        />
      </Form.Item>
      <Form.Item name="phone" label="电话" rules={[{ required: true, message: '请输入电话' }]}>
        <Input type="tel" inputMode="tel" placeholder="请输入电话" clearable maxLength={30} />
      </Form.Item>
      <Form.Item name="wechat" label="微信号">
        <Input placeholder="请输入微信号（可选）" clearable maxLength={50} />
      </Form.Item>
      <Form.Item name="description" label="简介">
        <TextArea rows={3} placeholder="请输入简介（可选）" maxLength={1000} />
      </Form.Item>
      <Form.Item label="简介图片" description={`门店、场地或回收现场照片，最多 ${MAX_DESCRIPTION_PICTURES} 张`}>
        <ImageUploader
          value={pictures}
          onChange={(items) => onPicturesChange(asPictures(items))}
          renderItem={pictureCell('简介图片', (item) => onPicturesChange(pictures.filter((picture) => picture !== item)))}
          upload={uploadImage}
          multiple
          maxCount={MAX_DESCRIPTION_PICTURES}
          accept="image/*"
        />
      </Form.Item>
      <Form.Item name="address" label="地址" rules={[{ required: true, message: '请选择地址' }]}>
        <AddressBox onOpen={onOpenMap} />
      </Form.Item>
      <Form.Item name="latitude" label="纬度" hidden>
        <Input type="number" readOnly placeholder="从地图中获取" />
      </Form.Item>
      <Form.Item name="longitude" label="经度" hidden>
        <Input type="number" readOnly placeholder="从地图中获取" />
      </Form.Item>
      <Form.Item
        name="category"
        label="分类"
        trigger="onConfirm"
        arrowIcon={<RightOutline />}
        onClick={(_e, pickerRef: RefObject<PickerRef>) => pickerRef.current?.open()}
        rules={[{ required: true, message: '请选择分类' }]}
      >
        <Picker columns={[options]} title="选择分类">
          {(items) =>
            items[0] ? (
              <span className="merchant-form__choice">{items[0].label}</span>
            ) : (
              <span className="merchant-form__choice is-empty">请选择分类</span>
            )
          }
        </Picker>
      </Form.Item>
      <Form.Item name="main_projects" label="主营项目">
        <Input placeholder="请输入主营项目（可选）" clearable maxLength={200} />
      </Form.Item>
      <Form.Item
        name="opening_hours"
        label="营业时间"
        rules={[
          {
            // Opening hours are optional: null and undefined pass without a check. Otherwise the
            // text from hoursProblem becomes the field's error message.
            validator: (_rule, value: OpeningHours | null | undefined) => {
              const problem = value ? hoursProblem(value) : undefined;
              // A rejection here makes validateFields reject as well, so the edit screen's save
              // stops before anything is sent.
              return problem ? Promise.reject(new Error(problem)) : Promise.resolve();
            },
          },
        ]}
      >
        <OpeningHoursInput />
      </Form.Item>
    </>
  );
}
