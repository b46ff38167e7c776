import type { ParamsOf, RecentPartner, WorkDetail } from '@korvane/protocol';
import { useEffect, useRef, useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import type { PickedPicture } from '../../platform/device.js';
import { dataUrlToBlob } from '../../platform/digest.js';
import { reducedPhoto } from '../../platform/images.js';
import type { EntryEvent } from '../../platform/outbox.js';
import { asText } from '../../platform/values.js';
import { ignored } from '../../platform/ignored.js';
import { CallDialog } from '../../ui/CallDialog.js';
import { OrderFlowPane } from '../../ui/OrderFlowPane.js';
import { useOrderFlow } from '../../ui/orderFlow.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark } from '../../ui/StaleMark.js';
import { FLOW_TAB, OrderTabs } from '../../ui/OrderTabs.js';
import { okReply } from '../../ui/okReply.js';
import { OutboxMark } from '../../ui/OutboxMark.js';
import { NOT_KEPT, sendThroughOutbox } from '../../ui/outboxWrite.js';
import { DetailTab } from './DetailTab.js';
import { FaultAnalysisPanel, type Analysis } from './FaultAnalysis.js';
import { PartnerDialog } from './PartnerDialog.js';
import { RECORD_PAGES } from './pageNames.js';
import { useRecordDraft } from './recordDraft.js';
import {
  missingText, orderQueue, orderStepTitle, partnerPlaces, recordInOutbox, recordPhotos, recordTitle, SLOTS, stageView, submissionParts,
  withWaitingSteps,
} from './rules.js';
import { PhotoChooser, WorkTab, type Panels } from './WorkTab.js';
import './repair.css';


/**
 * Detail and flow are both requested again every 5000 ms, so a stage changed elsewhere reaches
 * this screen without a tap.
 */
const REFRESH_MS = 5000;

/** The repair record of an order in repair: its detail, the work record with photos, and its flow. */
export function RepairRecord() {
  const screen = useScreen();
  const { page, store, api, device, images, timers, prompts, log, open, outbox, drafts, config } = screen;
  const [ids] = useState(() => ({
    order: store.get('_id') ?? '',
    user: store.get('_userId') ?? '',
    from: store.get('_vId') ?? '',
  }));
  const partnerLooking = ids.user === ids.from;
  const { openingTab } = variantOf(RECORD_PAGES, page, 'views/order/orderWork');

  const [detail, setDetail] = useState<Partial<WorkDetail> | null>(null);
  const [panels, setPanels] = useState<Panels>(() => ({
    choosePartner: false, eamTicket: false, waitingPartner: store.get('_isP') === '1',
  }));
  // Without a network the detail and flow kept from the last visit or the board stand in, marked with their age.
  const age = useDataAge(screen);
  const { flow, loadFlow } = useOrderFlow(screen, ids.order, true, age.watch);

  const draft = useRecordDraft(screen, ids.user, ids.order);
  const { faultReason, handProcess } = draft;
  const placing = useRef<number[]>([0, 0, 0, 0]);
  /** Picked pictures shown from addresses that die with the page, freed when the screen ends. */
  const shownPicked = useRef<PickedPicture[]>([]);
  useEffect(() => () => {
    for (const picked of shownPicked.current) device.releasePicture(picked);
  }, [device]);
  const [chooser, setChooser] = useState<number | null>(null);
  const [ready, setReady] = useState(false);

  const [places, setPlaces] = useState<(RecentPartner | null)[]>([null, null, null]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [marked, setMarked] = useState<number | null>(null);
  const [calling, setCalling] = useState<string | null>(null);
  const [analysis, setAnalysis] = useState<Analysis>(null);

  const loadDetail = () => {
    api.read('work/workDetail/', {}, ids.order).then(timers.guard(({ reply, keptAt }) => {
      const d = reply?.info;
      if (!d || typeof d !== 'object') return;
      age.watch.arrived('detail', keptAt);
      setDetail(d);
      store.set('windFArm', asText(d.windFarm)).catch(ignored(log, 'store windFArm'));
      store.set('_faultName', asText(d.faultName)).catch(ignored(log, 'store _faultName'));
      store.set('_windModel', asText(d.windModel)).catch(ignored(log, 'store _windModel'));
      const v = withWaitingSteps(stageView(d.flowStatus, partnerLooking), outbox.list(), ids.order);
      setPanels({ choosePartner: v.choosePartner, waitingPartner: v.waitingPartner, eamTicket: v.eamTicket });
    })).catch((err: unknown) => {
      age.watch.failed('detail');
      ignored(log, 'work/workDetail/')(err);
    });
  };

  useOnOpen(() => {
    loadDetail();
    api.read('work/partner_present', { userId: ids.user })
      .then(timers.guard(({ reply }) => setPlaces(partnerPlaces<RecentPartner>(reply?.info))))
      .catch(ignored(log, 'work/partner_present'));
    loadFlow();
    timers.every(REFRESH_MS, () => {
      loadFlow();
      loadDetail();
    });
    device.ready().then(timers.guard(() => setReady(true))).catch(ignored(log, 'phone bridge'));
  });

  /** The draft kept now; a refusal of the device is said, the screen still holds what was typed. */
  const keepDraft = () => draft.save().catch(timers.guard(() => prompts.show('草稿未能保存：手机存储空间不足')));

  const place = async (index: number, picked: PickedPicture) => {
    const turn = ++placing.current[index];
    if (picked.transient) shownPicked.current.push(picked);
    draft.showPending(index, picked.address);
    let blob: Blob | null;
    try {
      blob = dataUrlToBlob(await reducedPhoto(images, picked.address, config.photoFormat));
    } catch {
      blob = null;
    }
    // A picture that did not load stays on display as far as it shows, but the slot stays empty for the record.
    if (!blob || timers.isEnded || turn !== placing.current[index]) return;
    // This visit goes on showing the picked file; the draft keeps the reduced photo as a Blob.
    await draft.setPhoto(index, blob, picked.address).catch(timers.guard(() => {
      prompts.show('照片未能保存：手机存储空间不足，请清理后重试');
    }));
  };

  const onSlot = (index: number) => {
    const slot = SLOTS[index];
    if (draft.photos[index]) {
      open(slot.viewer);
      return;
    }
    if (!ready || !draft.loaded) return;
    setChooser(index);
    // Said before the photo is taken: a full device would refuse to keep it.
    drafts.nearlyFull().then(timers.guard((full) => {
      if (full) prompts.show('手机存储空间将满，照片可能无法保存，请先清理空间');
    })).catch(ignored(log, 'storage estimate'));
  };
  const onCamera = () => {
    const index = chooser;
    setChooser(null);
    if (index === null) return;
    device.capturePicture().then(timers.guard((picked) => {
      if (picked) void place(index, picked);
    })).catch(timers.guard((err: unknown) => {
      prompts.show(`读取拍照文件错误：${err instanceof Error ? err.message : String(err)}`);
    }));
  };
  const onGallery = () => {
    const index = chooser;
    setChooser(null);
    if (index === null) return;
    device.pickPicture().then(timers.guard((picked) => {
      if (picked) void place(index, picked);
    })).catch(ignored(log, 'picture pick'));
  };

  /** "保存成功" once the draft was kept: a save the device refused is said so. */
  const onSave = () => {
    if (!ready || !draft.loaded) return;
    draft.save().then(timers.guard(() => prompts.show('保存成功')), timers.guard(() => prompts.show('保存失败：手机存储空间不足')));
  };

  /**
   * The record goes into the outbox, which sends its photos and then the
   * record. The screen follows the first try: "正在提交 N%", the finished
   * board once the server has it; otherwise it says the record is kept (and
   * the server's reason of a refusal). The draft stays until the server has it.
   */
  const onSubmit = () => {
    if (!ready || !draft.loaded) return;
    const missing = missingText(faultReason, handProcess);
    if (missing) {
      prompts.show(missing);
      return;
    }
    const waitingEntry = recordInOutbox(outbox.list(), ids.order);
    if (waitingEntry) {
      prompts.show(waitingEntry.state === 'failed' ? `作业记录提交失败：${waitingEntry.reason}，请在待发送中重试或删除` : '作业记录已在待发送中，将在网络恢复后自动提交');
      return;
    }
    void keepDraft();
    // Behind other writes of this order (a partner choice kept offline): it is not tried before they went.
    const behind = outbox.list().some((e) => e.queue === orderQueue(ids.order));
    const waiting = device.showWaiting('正在提交 0%');
    let unwatch = () => {};
    let finished = false;
    /** Not sent at the first try: the screen stays, and hears when a later try gets through. */
    let deferred = false;
    const onEvent = (e: EntryEvent) => {
      if (finished) return;
      if (deferred) {
        if (e.kind === 'progress' || e.kind === 'deferred') return;
        finished = true;
        unwatch();
        if (e.kind === 'done') prompts.show('作业记录已提交成功');
        if (e.kind === 'failed') prompts.show(`提交失败：${e.reason}。作业记录已保留，可在待发送中重试`);
        return;
      }
      if (e.kind === 'progress') {
        waiting.setText(`正在提交 ${Math.round(e.fraction * 100)}%`);
        return;
      }
      waiting.close();
      if (e.kind === 'deferred') {
        deferred = true;
        prompts.show('未能提交，作业记录已保存，将在网络恢复后自动提交');
        return;
      }
      finished = true;
      unwatch();
      if (e.kind === 'done') open('views/main3');
      else prompts.show(`提交失败：${e.reason}。作业记录已保留，可在待发送中重试`);
    };
    // Left while it is sent (the watchdog): the indicator goes with the screen, the outbox goes on.
    timers.onEnd(() => {
      if (!finished && !deferred) waiting.close();
      finished = true;
      unwatch();
    });
    outbox.add({
      queue: orderQueue(ids.order),
      endpoint: 'work/work_record',
      params: submissionParts({ workid: ids.order, uid: ids.user }, { faultReason, handProcess }),
      photos: recordPhotos(draft.photos),
      title: recordTitle(ids.order, detail),
    }, onEvent).then((added) => {
      unwatch = added.unwatch;
      if (finished) {
        unwatch();
        return;
      }
      if (behind && !deferred && !timers.isEnded) {
        deferred = true;
        waiting.close();
        prompts.show('作业记录已保存，将在此前待发送的内容发出后自动提交');
      }
    }, timers.guard(() => {
      finished = true;
      waiting.close();
      prompts.show('作业记录未能放入待发送（手机存储空间不足），草稿仍保留，请清理后重试');
    }));
  };

  const onAnalysis = () => {
    void keepDraft();
    api.call('work/fault_analysis', { windModel: store.get('_windModel') ?? '', faultName: store.get('_faultName') ?? '' })
      .then(timers.guard((reply) => {
        const info = reply?.info;
        setAnalysis(Array.isArray(info) && info.length > 0 ? info : 'none');
      }))
      .catch(ignored(log, 'work/fault_analysis'));
  };

  const onConfirmPartner = () => {
    const person = marked === null ? null : places[marked];
    if (!person) {
      prompts.show('请选择合作伙伴');
      return;
    }
    setDialogOpen(false);
    setPanels((p) => ({ ...p, choosePartner: false, waitingPartner: true }));
    sendStep('work/partner_choose', { userId: asText(person.fromSend), workId: ids.order }, '选择搭档');
  };

  /**
   * A step of the flow goes through the outbox; its panel changed already. Kept
   * for later is said; a refusal is said in the backend's words, and the panels
   * go back to the stage the backend tells.
   */
  const sendStep = <N extends 'work/partner_choose' | 'work/invoice'>(endpoint: N, params: ParamsOf<N>, step: string) => {
    const entry = { queue: orderQueue(ids.order), endpoint, params, title: orderStepTitle(ids.order, detail, step) };
    void sendThroughOutbox(screen, entry).then(timers.guard(({ first, key }) => {
      switch (first.kind) {
        case 'done':
          return;
        case 'kept':
          prompts.show(first.text);
          return;
        case 'refused':
          prompts.show(`${step}失败：${first.reason}`);
          if (key) outbox.remove(key).then(timers.guard(loadDetail), ignored(log, 'removing a refused step'));
          return;
        case 'lost':
          prompts.show(NOT_KEPT);
          loadDetail();
      }
    }));
  };

  const giveBack = stageView(detail?.flowStatus, partnerLooking).giveBack;

  return (
    <div className={chooser === null ? 'k-page repair' : 'k-page repair repair-choosing'}>
      <OrderTabs skin="repair" openingTab={openingTab} timers={timers} onBack={() => open('views/main2')}
        notice={<StaleMark text={age.mark} className="k-stale-strip" />}
        onTap={(i) => {
          if (i === FLOW_TAB) loadFlow();
        }}
        panes={[
          <DetailTab key="detail" detail={detail} showGiveBack={giveBack} onCall={setCalling} onMap={() => open('views/ditu3')}
            onGiveBack={() => {
              // Leaves once the backend took the order back; a refusal is shown and the record stays.
              void okReply(screen, api.call('work/work_back', { userId: ids.user, workId: ids.order })).then((reply) => {
                if (reply) open('views/main');
              });
            }} />,
          <WorkTab key="work"
            shown={draft.shown} faultReason={faultReason} handProcess={handProcess}
            onFaultReason={draft.setFaultReason} onHandProcess={draft.setHandProcess}
            mark={<OutboxMark outbox={outbox} onOpen={() => open('views/outbox')} />}
            chooser={chooser} panels={panels} working={partnerLooking}
            onSlot={onSlot}
            onAssist={() => {
              void keepDraft();
              open('views/news/adresslist1');
            }}
            onAnalysis={onAnalysis}
            onFittings={() => {
              void keepDraft();
              open('views/order/peijian');
            }}
            onSave={onSave} onSubmit={onSubmit}
            onChoosePartner={() => setDialogOpen(true)}
            onEamIssued={() => {
              setPanels((p) => ({ ...p, eamTicket: false }));
              sendStep('work/invoice', { workId: ids.order }, '确认EAM开票');
            }}
          />,
          <OrderFlowPane key="flow" skin="repair" flow={flow} />,
        ]} />
      {chooser !== null ? <PhotoChooser slot={chooser} onCamera={onCamera} onGallery={onGallery} /> : null}
      {dialogOpen && panels.choosePartner ? (
        <PartnerDialog places={places} marked={marked}
          onMark={(i) => {
            const person = places[i];
            if (!person) return;
            setMarked(i);
            store.set('_partnerId', asText(person.fromSend)).catch(ignored(log, 'store _partnerId'));
          }}
          onConfirm={onConfirmPartner}
          onOthers={() => open('views/news/adressTong')}
          onClose={() => setDialogOpen(false)} />
      ) : null}
      {analysis !== null
        ? <FaultAnalysisPanel analysis={analysis} faultName={detail ? asText(detail.faultName) : store.get('_faultName') ?? ''}
          onBack={() => setAnalysis(null)} />
        : null}
      <CallDialog number={calling} onClose={() => setCalling(null)} />
    </div>
  );
}
