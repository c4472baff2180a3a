/*
 * Lets a signed-in user send a feedback text with an optional contact. Typing and pasting both go
 * through the length limit before they reach the text state, and the trimmed text decides whether
 * the button is enabled and what is sent. A confirmed submit renews the request key, thanks the
 * user and leaves the screen; after any other outcome the form stays open with its texts.
 */
import { Button, Input } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ClipboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useLoginGate } from '../session/useLoginGate';
import { logError } from '../platform/log';
import { newRequestKey } from '../service/requestKey';
import { refusedOffline } from '../service/requests';
import type { FeedbackRequest } from '../service/records';
import { sendFeedback } from './merchantRequests';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showFail, showSuccess } from '../ui/toast';
import { useBusyFlag } from '../ui/useBusyFlag';
import { acceptChange, FEEDBACK_MAX_LENGTH, pasteWithinLimit, trimFeedback } from './feedbackText';
import './FeedbackScreen.css';

function FeedbackScreen() {
  useLoginGate();
  const navigate = useNavigate();
  const location = useLocation();
  const [text, setText] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, runSubmit] = useBusyFlag();
  const box = useRef<HTMLTextAreaElement>(null);
  const caretAfterPaste = useRef<number | null>(null);
  // Kept by every retry of this visit, so a feedback whose answer was lost is kept once.
  const requestKey = useRef(newRequestKey());

  // Setting a controlled textarea to a new value can move the caret to the end, so the position
  // left by paste is restored here. A layout effect runs after the new text is in the page and
  // before it is painted, so no jump is seen.
  useLayoutEffect(() => {
    const caret = caretAfterPaste.current;
    if (caret === null || !box.current) return;
    caretAfterPaste.current = null;
    box.current.setSelectionRange(caret, caret);
  }, [text]);

  const paste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const pasted = event.clipboardData.getData('text/plain');
    const target = event.currentTarget;
    const start = target.selectionStart ?? text.length;
    const end = target.selectionEnd ?? start;
    // Text that replaces a selection frees its room first. With 490 units and 30 pasted, no
    // selection gives 520, over the limit of 500, and the paste is cut below; with 20 units
    // selected the result is exactly 500 and the browser pastes as usual, ending in onChange.
    if (text.length - (end - start) + pasted.length <= FEEDBACK_MAX_LENGTH) return;
    // Too long to take whole: keep what fits.
    event.preventDefault();
    const { text: next, caret } = pasteWithinLimit(text, start, end, pasted);
    caretAfterPaste.current = caret;
    setText(next);
  };

  const leave = () => {
    // Opened straight from an address there is no step back inside the app.
    if (location.key !== 'default') navigate(-1);
    else navigate('/my', { replace: true });
  };

  const submit = async () => {
    const content = trimFeedback(text);
    // The button is already disabled for blank text; this check keeps submit correct however it is
    // called.
    if (!content) {
      showFail('请填写反馈内容');
      return;
    }
    // The errors are caught inside the callback, so a failed request ends the busy state in the
    // normal way and the button can be tapped again.
    await runSubmit(async () => {
      try {
        const body: FeedbackRequest = { content, request_key: requestKey.current };
        const trimmedContact = trimFeedback(contact);
        // The field is added only when something is left after trimming, so a blank contact is
        // absent from the request.
        if (trimmedContact) body.contact = trimmedContact;
        const answer = await sendFeedback(body);
        if (answer.success === true) {
          // Renewed only after a confirmed success, so a later feedback is not taken for a repeat
          // of this one.
          requestKey.current = newRequestKey();
          showSuccess('反馈提交成功，感谢您的意见！');
          leave();
        }
      } catch (err) {
        logError('提交反馈失败:', err);
        // Without network the request layer has already said so; what was typed stays.
        if (!refusedOffline(err)) showFail('提交失败，请重试');
      }
    });
  };

  return (
    <div className="screen feedback-screen">
      <ScreenHeader title="客服反馈" />
      <section className="feedback-card">
        <label className="feedback-card__label" htmlFor="feedback-content">
          反馈内容
        </label>
        <div className="feedback-card__box">
          <textarea
            id="feedback-content"
            ref={box}
            className="feedback-card__text"
            rows={7}
            value={text}
            maxLength={FEEDBACK_MAX_LENGTH}
            placeholder="请描述您遇到的问题或提出宝贵的意见建议..."
            onChange={(e) => {
              // The value is read from the event at once, because React may run the updater later,
              // when the field could hold something else.
              const next = e.target.value;
              setText((previous) => acceptChange(previous, next));
            }}
            onPaste={paste}
          />
          <div className="feedback-card__count" aria-live="polite">
            {text.length}/{FEEDBACK_MAX_LENGTH}
          </div>
        </div>
        <label className="feedback-card__label" htmlFor="feedback-contact">
          联系方式（选填）
        </label>
        <Input
          id="feedback-contact"
          className="feedback-card__contact"
          value={contact}
          onChange={setContact}
          placeholder="手机号或微信号，方便我们联系您"
          clearable
        />
      </section>
      <div className="feedback-actions">
        <Button
          block
          color="primary"
          size="large"
          shape="rounded"
          loading={submitting}
          disabled={!trimFeedback(text)}
          onClick={() => void submit()}
        >
          提交反馈
        </Button>
      </div>
    </div>
  );
}

export default observer(FeedbackScreen);
