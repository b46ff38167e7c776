import type { RecentPartner, WorkDetail } from '@korvane/protocol';
import { useEffect, useRef, useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import type { PickedPicture } from '../../platform/device.js';
import type { StoreKey } from '../../platform/store.js';
import { reducedPng } from '../../platform/images.js';
import { asText } from '../../platform/values.js';
import { ignored } from '../../platform/ignored.js';
import { CallDialog } from '../../ui/CallDialog.js';
import { OrderFlowPane } from '../../ui/OrderFlowPane.js';
import { useOrderFlow } from '../../ui/orderFlow.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark } from '../../ui/StaleMark.js';
import { FLOW_TAB, OrderTabs } from '../../ui/OrderTabs.js';
import { okReply, refusalText } from '../../ui/okReply.js';
import { DetailTab } from './DetailTab.js';
import { FaultAnalysisPanel, type Analysis } from './FaultAnalysis.js';
import { PartnerDialog } from './PartnerDialog.js';
import { RECORD_PAGES } from './pageNames.js';
import {
  acceptedCount, DRAFT_KEYS, holdsDataTwice, missingText, partnerPlaces, replyObject, slotAddress, slotData, SLOTS, stageView,
  submissionParts,
} from './rules.js';
import { PhotoChooser, WorkTab, type Panels } from './WorkTab.js';
import './repair.css';


const REFRESH_MS = 5000;

/** The repair record of an order in repair: its detail, the work record with photos, and its flow. */
export function RepairRecord() {
  const screen = useScreen();
  const { page, store, api, device, images, timers, prompts, log, open } = screen;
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

  const [faultReason, setFaultReason] = useState(() => store.get('word1') ?? '');
  const [handProcess, setHandProcess] = useState(() => store.get('word2') ?? '');
  const stored = (key: StoreKey) => store.get(key);
  const [shown, setShown] = useState<string[]>(() => SLOTS.map((s) => slotAddress(stored, s)));
  /** The data computed for each slot during this visit; it goes with a submission even if the store refused it. */
  const computed = useRef<string[]>(['', '', '', '']);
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
      const v = stageView(d.flowStatus, partnerLooking);
      setPanels({ choosePartner: v.choosePartner, waitingPartner: v.waitingPartner, eamTicket: v.eamTicket });
    })).catch((err: unknown) => {
      age.watch.failed('detail');
      ignored(log, 'work/workDetail/')(err);
    });
  };

  useOnOpen(() => {
    // A picture an earlier version kept twice is kept once: the address key takes the marker.
    for (const s of SLOTS) if (holdsDataTwice(stored, s)) store.set(s.pic, s.shownFromData).catch(ignored(log, `store ${s.pic}`));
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

  /** The two texts into the unsent record; a refused one is lost on this device, the screen still holds it. */
  const storeTexts = () => Promise.all([store.set('word1', faultReason), store.set('word2', handProcess)]);

  const place = async (index: number, picked: PickedPicture) => {
    const slot = SLOTS[index];
    const turn = ++placing.current[index];
    if (picked.transient) shownPicked.current.push(picked);
    setShown((s) => s.map((a, i) => (i === index ? picked.address : a)));
    let data: string;
    try {
      data = await reducedPng(images, picked.address);
    } catch {
      // Stays on display as far as it shows, but the slot stays empty for the record.
      return;
    }
    if (timers.isEnded || turn !== placing.current[index]) return;
    computed.current[index] = data;
    // An object URL dies with the page: the encoded picture is what lasts, kept once under the data key.
    // This visit goes on showing the picked file (a data URL of megabytes is slow to take apart).
    const address = picked.transient ? slot.shownFromData : picked.address;
    // Out of room: what was stored stays, the data still goes with a submission of this visit.
    await store.set(slot.pic, address).then(() => store.set(slot.img, data)).catch(ignored(log, `store ${slot.pic}, ${slot.img}`));
  };

  const onSlot = (index: number) => {
    const slot = SLOTS[index];
    if (slotAddress(stored, slot) !== '') {
      open(slot.viewer);
      return;
    }
    if (ready) setChooser(index);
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

  /** "保存成功" once every write went in: a save the store refused is not shown as saved. */
  const onSave = () => {
    if (!ready) return;
    Promise.all([storeTexts(), ...SLOTS.map((s) => store.set(s.img, store.get(s.img) ?? ''))])
      .then(timers.guard(() => prompts.show('保存成功')), ignored(log, 'saving the record'));
  };

  const onSubmit = () => {
    if (!ready) return;
    const photos = SLOTS.map((s, i) => slotData(computed.current[i], store.get(s.img)));
    const missing = missingText(faultReason, handProcess);
    if (missing) {
      prompts.show(missing);
      return;
    }
    const waiting = device.showWaiting('正在提交 0%');
    const parts = submissionParts({ workid: ids.order, uid: ids.user }, { faultReason, handProcess }, photos);
    api.upload('work/work_record', parts, (f) => waiting.setText(`正在提交 ${Math.round(f * 100)}%`))
      .then(({ status, body }) => {
        waiting.close();
        const count = acceptedCount(status, body);
        if (count === null) {
          // Refused (not the receiver, a bad photo, no longer in work): say why; record and photos stay.
          const refusal = refusalText(replyObject(body));
          if (refusal !== null && !timers.isEnded) prompts.show(refusal);
          return;
        }
        store.set('_finish', count).catch(ignored(log, 'store _finish'));
        for (const key of DRAFT_KEYS) store.remove(key).catch(ignored(log, `removing ${key}`));
        open('views/main3');
      }, () => waiting.close());
  };

  const onAnalysis = () => {
    storeTexts().catch(ignored(log, 'store word1, word2'));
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
    api.call('work/partner_choose', { userId: asText(person.fromSend), workId: ids.order }).catch(ignored(log, 'work/partner_choose'));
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
            shown={shown} faultReason={faultReason} handProcess={handProcess}
            onFaultReason={setFaultReason} onHandProcess={setHandProcess}
            chooser={chooser} panels={panels} working={partnerLooking}
            onSlot={onSlot}
            onAssist={() => {
              storeTexts().catch(ignored(log, 'store word1, word2'));
              open('views/news/adresslist1');
            }}
            onAnalysis={onAnalysis}
            onFittings={() => {
              storeTexts().catch(ignored(log, 'store word1, word2'));
              open('views/order/peijian');
            }}
            onSave={onSave} onSubmit={onSubmit}
            onChoosePartner={() => setDialogOpen(true)}
            onEamIssued={() => {
              setPanels((p) => ({ ...p, eamTicket: false }));
              api.call('work/invoice', { workId: ids.order }).catch(ignored(log, 'work/invoice'));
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
