import type { RequestRefused } from '../../../shared/channels.js';
import { APPROVAL_ACTIONS, type ApprovalRequest } from '../../../shared/staff.js';
import { hideLoading, showLoading } from '../base/loading.js';
import { showMessage } from '../base/message-bar.js';
import { askPin } from './pin-pad.js';
import { padPeople } from './pin-entry.js';

// A request that may need a manager's approval (a discount above the limit, a deletion of what the
// kitchen has, a reprint, the Z report, the settings, the staff) goes through `withApproval`. When
// the main process refuses it for want of an approval, the pad asks a manager's or owner's PIN on
// the spot (only an owner's for the staff), and the request is sent again once. Cancelled, nothing
// changes and the message bar says "Not approved".

/** Thrown to the caller when the approval was not given: nothing was changed. */
export class NotApproved extends Error {
  constructor(readonly approval: ApprovalRequest) {
    super('Not approved');
    this.name = 'NotApproved';
  }
}

/**
 * The approval a failed request waits for. The bridge is a script of its own with its own copy of
 * RequestRefused, so the error is known by its name, not by its class.
 */
function approvalOf(error: unknown): ApprovalRequest | undefined {
  return error instanceof Error && error.name === 'RequestRefused' ? (error as RequestRefused).approval : undefined;
}

/** Asks for the approval on the pad; resolves whether a right PIN gave it. */
async function askApproval(approval: ApprovalRequest): Promise<boolean> {
  const board = await window.kormexAPI.getStaffBoard();
  const accepted = await askPin({
    title: `Approval: ${APPROVAL_ACTIONS[approval.action]}`,
    subject: approval.subject,
    people: padPeople(board.staff, approval.action),
    cancellable: true,
    send: (staffId, pin) => window.kormexAPI.approve(approval.action, staffId, pin),
  });
  return accepted !== undefined;
}

/**
 * Sends the request; refused for want of an approval, asks for it and sends the request again once.
 * Rejects as the request does (a failure, a locked counter), or with NotApproved when the approval
 * was cancelled.
 */
export async function withApproval<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    const approval = approvalOf(error);
    if (!approval) throw error;
    // No failure event came: the indicator of the refused request goes here.
    hideLoading();
    if (!(await askApproval(approval))) {
      showMessage('Not approved', 'error');
      throw new NotApproved(approval);
    }
    showLoading();
    try {
      return await send();
    } catch (again) {
      // An approval is held for two minutes: one that ran out meanwhile is asked for no more than once.
      if (approvalOf(again)) {
        hideLoading();
        showMessage((again as Error).message, 'error');
      }
      throw again;
    }
  }
}
