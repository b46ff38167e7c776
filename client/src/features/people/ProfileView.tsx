/*
 * Draws a user record as profile sections, for both the personal page and a colleague's page. The
 * record comes in as props and its values pass through the formatting rules of `record.js` on the
 * way to the screen; nothing here loads data or keeps state. The full and the short profile share
 * the head area and the row component, and a press on the level badge is handed up to the page,
 * which owns the level panel. Fields may be missing, so an empty record can be drawn before the
 * real one arrives.
 */
import type { UserDetailRecord } from '@korvane/protocol';
import { asText } from '../../platform/values.js';
import { headImage } from '../../ui/orderFacts.js';
import {
  certificateImages, expertiseText, figure, radarScores, shownCertificates, skillList, skillTag, type UserRecordView,
} from './record.js';
import { RadarChart } from './RadarChart.js';

/** Where the personal page and the full colleague profile differ in what they show. */
export interface ProfileForm {
  /** Caption of the row with `serviceName`. */
  serviceCaption: string;
  /** The field the row "公司名称" shows. */
  companyField: keyof Pick<UserDetailRecord, 'windFarmName' | 'companyName'>;
}

/**
 * Both forms fill the service row from `serviceName` and differ there in the caption alone; for
 * the company row the caption is the same and the field differs.
 */
export const MY_PAGE_FORM: ProfileForm = { serviceCaption: '服务商', companyField: 'windFarmName' };
export const COLLEAGUE_FORM: ProfileForm = { serviceCaption: '服务电厂', companyField: 'companyName' };

/**
 * `figure` turns an empty or blank value into "0", so the box is never empty. The test id is built
 * from the caption, so captions must differ within a page.
 */
function Figure(props: { value: unknown; caption: string }) {
  return (
    <div className="people-figure" data-testid={`figure-${props.caption}`}>
      <div className="people-figure-value">{figure(props.value)}</div>
      <div className="people-figure-caption">{props.caption}</div>
    </div>
  );
}

/**
 * Without a caption the span is left out and the test id becomes `row-plain`. The value is shown
 * as given, with no "0" in place of an empty one.
 */
function InfoRow(props: { icon: string; caption?: string; value: string }) {
  return (
    <div className="people-row" data-testid={`row-${props.caption ?? 'plain'}`}>
      <img className="people-row-icon" src={`res/img/people/${props.icon}.svg`} alt="" />
      {props.caption != null && <span className="people-row-caption">{props.caption}</span>}
      <span className="people-row-value">{props.value}</span>
    </div>
  );
}

/**
 * The presence of `onBadge` decides whether the level badge is drawn: the full profile passes it,
 * the short one does not.
 */
export function HeadArea(props: { record: UserRecordView; onBadge?: () => void }) {
  const { record } = props;
  return (
    <div className="people-head">
      <img className="people-head-img" data-testid="head-img" src={headImage(record.headImgUrlPress)} alt="" />
      <div className="people-head-name">{asText(record.realName)}</div>
      {props.onBadge && (
        <button type="button" className="people-badge" data-testid="level-badge" onClick={props.onBadge}>
          <img src="res/img/people/badge@2x.png" alt="" />
          <span>{asText(record.positionLevelName)}</span>
        </button>
      )}
    </div>
  );
}

/** Everything below the head area of a full profile, each section redrawn in place from the record. */
export function FullProfile(props: { record: UserRecordView; form: ProfileForm; onBadge: () => void }) {
  // Tags and chart read the same skill list but not equally far: with eight skills there are eight
  // tags and six axes, with five there are five tags and an empty chart. The index keys suit these
  // lists, whose items keep no state and may repeat a label.
  const { record, form } = props;
  // One or two certificates come back as they are, while three give an empty list and the whole
  // card is dropped. Within a certificate, "a.png,b.png," yields two images, but "a.png,b.png"
  // yields just the first, because the text after the last comma is cut off.
  const certificates = shownCertificates(record.qualificationList);
  return (
    <>
      <HeadArea record={record} onBadge={props.onBadge} />
      <div className="people-figures">
        <Figure value={record.averageLevel} caption="星级评价" />
        <Figure value={record.finishWorkCount} caption="完成量" />
      </div>
      <div className="people-card">
        <InfoRow icon="expertise" caption="擅长领域" value={expertiseText(record.skillLabelInterestlist)} />
        <InfoRow icon="unit" caption="小微组织编码" value={asText(record.serviceSmallGroupNum)} />
        <InfoRow icon="service" caption={form.serviceCaption} value={asText(record.serviceName)} />
        <InfoRow icon="company" caption="公司名称" value={asText(record[form.companyField])} />
      </div>
      <div className="people-figures people-card">
        <Figure value={record.communicationLevel} caption="沟通能力" />
        <Figure value={record.cooperateLevel} caption="配合度" />
        <Figure value={record.skillLevel} caption="技能专业度" />
      </div>
      <div className="people-card">
        <div className="people-section-title">技能标签</div>
        <div className="people-tags" data-testid="skill-tags">
          {skillList(record.skillLabelShowlist).map((s, i) => <span key={i} className="people-tag">{skillTag(s)}</span>)}
        </div>
        <RadarChart scores={radarScores(record.skillLabelShowlist)} />
      </div>
      {certificates.length > 0 && (
        <div className="people-card" data-testid="certificates">
          {certificates.map((c, i) => (
            <div key={i} className="people-certificate">
              <div className="people-certificate-name">{asText(c.picName)}</div>
              {certificateImages(c.picUrl).map((src, k) => <img key={k} className="people-certificate-img" src={src} alt="" />)}
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/** A colleague who is not an engineer: name, phone, position and company. */
export function ShortProfile(props: { record: UserRecordView }) {
  const { record } = props;
  // No entries join to an empty string, which hides the row below; one label gives that label plus
  // a trailing space, so the row is drawn.
  const expertise = expertiseText(record.skillLabelInterestlist);
  return (
    <>
      <HeadArea record={record} />
      <div className="people-card">
        {expertise && <InfoRow icon="expertise" value={expertise} />}
        <InfoRow icon="phone" caption="电话" value={asText(record.mobile)} />
        <InfoRow icon="position" caption="职位" value={asText(record.userPosition)} />
        <InfoRow icon="company" caption="公司/团队" value={asText(record.companyName)} />
      </div>
    </>
  );
}
