// "/traffic/province": search the exam provinces and make one the stored profile's.
import { useId, useState } from 'react';
import type { ExamProvince } from '@data/study/exam_province';
import { TrafficHomeAreaRepository } from '@data/study/home_area_repository';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficTile } from '@ui/widgets/card';
import { TrafficProgressBar } from '@ui/widgets/progress';
import { TrafficProvinceController, type TrafficProvinceSnapshot } from './province_controller';
import './province.css';

/**
 * The calls return nothing, so the view waits for no outcome; what a call changes comes back as
 * the next snapshot.
 */
export interface TrafficProvinceActions {
  readonly search: (text: string) => void;
  readonly reload: () => void;
  readonly choose: (province: ExamProvince) => void;
}

/** The page as drawn from a snapshot; the page wires it to its controller. */
export function TrafficProvinceView(props: { readonly snapshot: TrafficProvinceSnapshot; readonly actions: TrafficProvinceActions }) {
  const { snapshot: s, actions } = props;
  const fieldId = useId();
  return (
    <>
      <TrafficAppBar title="选择练习省份" />
      <div className="t-province">
        <div className="t-province__field">
          <label htmlFor={fieldId}>搜索省份名称或拼音</label>
          <input
            id={fieldId}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            value={s.query}
            disabled={s.choosing}
            onChange={(event) => {
              // The text goes on untrimmed. The field shows `s.query`, which `search` sets at
              // once, ahead of the debounce; were it set only after the pause, the field would
              // fall back to the old text between keys.
              actions.search(event.target.value);
            }}
          />
        </div>
        {s.errorMessage !== undefined && (
          <div className="t-province__error">
            <p className="t-message">{s.errorMessage}</p>
            <TrafficButton variant="text" icon="refresh" disabled={s.choosing} onClick={actions.reload}>
              重新加载
            </TrafficButton>
          </div>
        )}
        {s.loading && <TrafficProgressBar label="正在搜索" />}
        {!s.loading && s.errorMessage === undefined && s.provinces.length === 0 && <p className="t-province__empty">没有找到匹配省份</p>}
        {s.choosing && <TrafficProgressBar label="正在保存" />}
      </div>
      <ul className="t-scroll t-province__list">
        {s.provinces.map((province) => (
          <li key={province.code}>
            <TrafficTile
              title={province.name}
              onClick={() => {
                // A tap while a choice is being saved still gets here, and `choose` returns early
                // because `choosing` is set.
                actions.choose(province);
              }}
            />
          </li>
        ))}
      </ul>
    </>
  );
}

export function TrafficProvincePage() {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficProvinceController({
        repository: new TrafficHomeAreaRepository(providers.apiClient),
        // The arrow keeps `apiClient` as the receiver of the call; the bare method handed over
        // would lose its `this`.
        loadExamProfile: () => providers.apiClient.loadExamProfile(),
        saveExamProfile: (profile) => providers.apiClient.saveExamProfile(profile),
        ports,
      }),
  );
  // The initializer runs on the first render only, so the view gets the same actions object each
  // time. Its functions hold the controller of that first render, which relies on the view model
  // hook returning that one throughout.
  const [actions] = useState<TrafficProvinceActions>(() => ({
    search: (text) => {
      controller.search(text);
    },
    // `void` drops the promise. `load` and `choose` turn a failed request into `errorMessage`, so
    // the text on the page is where a failure shows up, not a rejection here.
    reload: () => void controller.reload(),
    choose: (province) => void controller.choose(province),
  }));
  return <TrafficProvinceView snapshot={snapshot} actions={actions} />;
}
