/*
 * Shows the answer explanation for one question and its narration controls, leaving all decisions
 * to a controller obtained through useTrafficViewModel. Props flow into that controller, first
 * through its constructor and then through an effect that calls update; its snapshot comes back as
 * state and decides what is drawn. The buttons call play, stop and load on the controller, so the
 * component keeps no loading or playback state of its own.
 */
import { useEffect } from 'react';
import { appLifecycle } from '@core/platform/app_lifecycle';
import type { TrafficQuestionExplanation } from '@data/practice/question_explanation';
import { useTrafficViewModel } from '../view_model/use_view_model';
import { createTrafficExplanationAudioPlayer } from '../providers/audio_providers';
import { trafficPracticeRepository } from '../providers/practice_providers';
import { useTrafficProviders } from '../providers/providers';
import { TrafficButton, TrafficIconButton } from './buttons';
import { TrafficProgressBar } from './progress';
import { TrafficRichText } from './rich_text';
import { TrafficInlineExplanationController, type TrafficInlinePreloader } from './inline_explanation_controller';
import './inline_explanation.css';

export interface TrafficInlineExplanationProps {
  readonly sessionId: string;
  readonly questionId: string;
  readonly active: boolean;
  readonly explanation: TrafficQuestionExplanation | undefined;
  readonly preloader: TrafficInlinePreloader | undefined;
}

/** The explanation under a wrong answer, with its narration. */
export function TrafficInlineExplanation(props: TrafficInlineExplanationProps) {
  const providers = useTrafficProviders();
  // The props passed here seed the controller's first snapshot; changed values reach it through
  // the effect below.
  const [controller, state] = useTrafficViewModel(
    () =>
      new TrafficInlineExplanationController(props, {
        // The session id is what goes in as contextId. The repository is looked up when a load
        // needs it, not when the controller is built.
        getQuestionExplanation: (contextId, questionId) => trafficPracticeRepository(providers).getQuestionExplanation(contextId, questionId),
        player: createTrafficExplanationAudioPlayer(providers),
        lifecycle: appLifecycle(),
      }),
  );
  const { sessionId, questionId, active, explanation, preloader } = props;
  // Listing the fields, not the props object, keeps a plain rerender from calling update. On the
  // first run the values equal those the constructor got, so update finds no new question or
  // explanation and starts no second load.
  useEffect(() => {
    controller.update({ sessionId, questionId, active, explanation, preloader });
  }, [controller, sessionId, questionId, active, explanation, preloader]);

  // Read from the state, not from the props: the controller may have fetched the explanation
  // itself, and it clears it while a load runs.
  const shown = state.explanation;
  const text = shown?.explanation ?? '';
  return (
    <section className="t-explain" aria-labelledby={`explain-${questionId}`}>
      <div className="t-explain__head">
        <h2 id={`explain-${questionId}`} className="t-explain__title">
          答案解析
        </h2>
        <TrafficButton variant="text" icon="volume" disabled={!state.canPlay} onClick={() => void controller.play()}>
          播放
        </TrafficButton>
        {state.playing && <TrafficIconButton icon="stop" label="停止播放" onClick={() => void controller.stop()} />}
      </div>
      {state.loading && <TrafficProgressBar label="解析加载中" />}
      {state.loadError !== undefined && (
        <div className="t-explain__error">
          <p>{state.loadError}</p>
          <TrafficButton variant="text" onClick={() => void controller.load()}>
            重新加载解析
          </TrafficButton>
        </div>
      )}
      {shown && (
        <div className="t-explain__body">
          {shown.versionNotice !== undefined && <p className="t-explain__notice">{shown.versionNotice}</p>}
          <p className="t-explain__answer">正确答案：{state.correctLabels.join('、')}</p>
          {/* Explanations arrive in the light markup; shown raw, the tags would be read as text. */}
          {text.trim() === '' ? <p className="t-explain__text">该题暂无解析</p> : <TrafficRichText markup={text} className="t-explain__text" />}
        </div>
      )}
      {state.audioNotice !== undefined && <p className="t-explain__audio-notice">{state.audioNotice}</p>}
      {state.audioError !== undefined && (
        <p className="t-explain__audio-error" role="alert">
          {state.audioError}
        </p>
      )}
    </section>
  );
}
