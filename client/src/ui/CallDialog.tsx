import { Dialog } from 'antd-mobile';

/**
 * "是否联系接单人？" with the number; "拨打" hands the number to the phone's
 * dialler through a `tel:` link.
 */
export function CallDialog(props: { number: string | null; onClose: () => void }) {
  return (
    <Dialog
      visible={props.number !== null}
      title="是否联系接单人？"
      content={<div className="k-call-number">{props.number}</div>}
      onClose={props.onClose}
      closeOnAction={false}
      actions={[[
        { key: 'cancel', text: '取消', onClick: props.onClose },
        {
          key: 'dial',
          text: <a className="k-call-link" href={`tel:${props.number ?? ''}`}>拨打</a>,
          bold: true,
        },
      ]]}
    />
  );
}
