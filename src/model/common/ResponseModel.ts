/*
 * Defines the failure codes and the envelope in which an operation hands back its outcome. The
 * constructor is private, so envelopes come from the static factories: one for success with code
 * 0, one for a given code and message, and shortcuts built on these two. A caught value goes
 * through the classifier, which tells a network failure and a missing cloud file apart and folds
 * everything else into the unknown error. The caught error's own text is not carried over.
 */
import { CloudError, HttpClientError, NetworkError } from './RequestErrors';

const requestFailedMessage = '请求失败，请检查网络连接';

/** Every failure code of the system with its fixed message (5000 carries the error's own text). */
export const ResponseCode = {
  unknownError: { code: 1, message: requestFailedMessage },
  networkError: { code: 2, message: requestFailedMessage },
  initializeBasicDataFailed: { code: 1000, message: '初始化数据时失败，请重试' },
  upsertUsersInBatchFailed: { code: 2010, message: '批量插入或更新用户时失败' },
  upsertFoldersInBatchFailed: { code: 2011, message: '批量插入或更新文件夹时失败' },
  upsertNotesInBatchFailed: { code: 2012, message: '批量插入或更新笔记时失败' },
  upsertReviewPlansInBatchFailed: { code: 2013, message: '批量插入或更新复习计划时失败' },
  upsertReviewPlanConfigsInBatchFailed: { code: 2014, message: '批量插入或更新复习计划配置时失败' },
  upsertSystemInfosInBatchFailed: { code: 2015, message: '批量插入或更新系统信息时失败' },
  reorderFoldersFailed: { code: 2020, message: '排序文件夹时失败' },
  wxLoginFailed: { code: 3000, message: '微信授权登录失败' },
  anonymousLoginFailed: { code: 3001, message: '微信匿名登录失败' },
  signOutFailed: { code: 4000, message: '退出登录失败，请重试' },
  signOutWithUnsyncedData: { code: 4001, message: '退出登录失败，因为有未同步数据' },
  getUserInfoFailed: { code: 5000 },
  getDataWarehouseByTcbIdFailed: { code: 5100, message: '通过文件夹的TcbId从服务器获取文件夹DataWareHouse时失败' },
  getSystemInfoFailed: { code: 6000, message: '从服务器获取系统信息失败' },
  fileNotExist: { code: 7000, message: '服务器不存在此文件' },
  downSyncFailed: { code: 8001, message: '执行下行同步时失败，请重试' },
  upSyncFailed: { code: 8002, message: '执行上行同步时失败，请重试' },
  createRealtimePushRecordFailed: { code: 9000, message: '创建实时推送记录到云数据库时失败' },
  queryRealtimePushRecordFailed: { code: 9001, message: '查询实时推送记录是否存在于云数据库时失败' },
} as const;

/** The result envelope: a payload, a code (0 success) and the message to show. */
export class ResponseModel<T> {
  private constructor(
    public result: T | undefined,
    readonly code: number,
    readonly message: string,
  ) {}

  /**
   * The payload is optional: called without options, this gives code 0 with an undefined result,
   * so a caller must not take success as proof that a result is there.
   */
  static getResponseModelForSuccess<T>(options: { result?: T } = {}): ResponseModel<T> {
    return new ResponseModel(options.result, 0, '成功');
  }

  static getResponseModelForError<T>(code: number, message: string): ResponseModel<T> {
    return new ResponseModel<T>(undefined, code, message);
  }

  static getResponseModelForUnknownError<T>(): ResponseModel<T> {
    return ResponseModel.getResponseModelForError(ResponseCode.unknownError.code, ResponseCode.unknownError.message);
  }

  /** Success when no item of a list failed, else the unknown error. */
  static getSuccessModelOrErrorModelByErrorCount<T>(errorCount: number): ResponseModel<T> {
    // The count itself is lost: 1 or 20 failed items both give code 1, and a success made here has
    // no result.
    return errorCount === 0 ? ResponseModel.getResponseModelForSuccess<T>() : ResponseModel.getResponseModelForUnknownError<T>();
  }

  /** Turns any caught value into an envelope; what it does not recognise is code 1. */
  static getResponseModelForErrorAccordingToErrorType<T>(error: unknown): ResponseModel<T> {
    if (error instanceof NetworkError) return ResponseModel.getResponseModelForError(ResponseCode.networkError.code, ResponseCode.networkError.message);
    if (error instanceof HttpClientError) return ResponseModel.getResponseModelForUnknownError();
    // Both conditions must hold; a cloud error with a different code falls through to code 1.
    if (error instanceof CloudError && error.code === 'FILE_NOT_EXIST') {
      return ResponseModel.getResponseModelForError(ResponseCode.fileNotExist.code, ResponseCode.fileNotExist.message);
    }
    return ResponseModel.getResponseModelForUnknownError();
  }
}
