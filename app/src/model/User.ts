/*
 * Holds one user as a read-only record and converts it from and to JSON. Input enters through
 * fromJson, where FieldReader checks each value or fills in its default; the constructor then
 * copies the fields unchecked. toJson writes the same keys, so its result can go through fromJson
 * again. The fields are listed in the declarations, the constructor, fromJson and toJson, and the
 * four lists must stay in step.
 */
import { FieldReader } from './json';
import type { JsonObject, RecordFields } from './json';

/** A user as the server sends it and as the signed-in user is stored. */
export class User {
  readonly id: string;
  readonly uid: string;
  readonly userType: number;
  readonly name: string;
  readonly email: string;
  readonly avatarThumbnail: string;
  readonly avatarMedium: string;
  readonly avatarLarge: string;
  readonly coverThumbnail: string;
  readonly coverMedium: string;
  readonly coverLarge: string;
  readonly description: string;
  readonly gender: number;
  readonly birthday: number;
  readonly area: string;
  readonly district: string;
  readonly state: number;
  readonly verificationInfo: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number;

  /**
   * Takes the fields by name and checks nothing at run time. RecordFields leaves out toJson, so a
   * plain object with the data fields will do, and omitting one is a compile error.
   */
  constructor(fields: RecordFields<User>) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.userType = fields.userType;
    this.name = fields.name;
    this.email = fields.email;
    this.avatarThumbnail = fields.avatarThumbnail;
    this.avatarMedium = fields.avatarMedium;
    this.avatarLarge = fields.avatarLarge;
    this.coverThumbnail = fields.coverThumbnail;
    this.coverMedium = fields.coverMedium;
    this.coverLarge = fields.coverLarge;
    this.description = fields.description;
    this.gender = fields.gender;
    this.birthday = fields.birthday;
    this.area = fields.area;
    this.district = fields.district;
    this.state = fields.state;
    this.verificationInfo = fields.verificationInfo;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt;
  }

  /** The signed-out user: every text "", every integer 0, except `userType` 1. */
  static empty(): User {
    // The spread copies the fields read from an empty object, so the defaults stay those of
    // fromJson. userType must follow the spread: before it, the 0 read by default would overwrite
    // the 1.
    return new User({ ...User.fromJson({}), userType: 1 });
  }

  /** Reads a user; missing or null keys take their defaults, a wrong type is an error. */
  static fromJson(map: unknown): User {
    const read = FieldReader.json('User', map);
    // The values are read in this order, so with several wrong ones the error names the first: {
    // id: 42, state: '3' } fails as User.id.
    return new User({
      id: read.text('id'),
      uid: read.text('uid'),
      userType: read.int('userType'),
      name: read.text('name'),
      email: read.text('email'),
      avatarThumbnail: read.text('avatarThumbnail'),
      avatarMedium: read.text('avatarMedium'),
      avatarLarge: read.text('avatarLarge'),
      coverThumbnail: read.text('coverThumbnail'),
      coverMedium: read.text('coverMedium'),
      coverLarge: read.text('coverLarge'),
      description: read.text('description'),
      gender: read.int('gender'),
      birthday: read.int('birthday'),
      area: read.text('area'),
      district: read.text('district'),
      state: read.int('state'),
      verificationInfo: read.text('verificationInfo'),
      createdAt: read.int('createdAt'),
      updatedAt: read.int('updatedAt'),
      deletedAt: read.int('deletedAt'),
    });
  }

  /** All 21 keys, in field order. */
  toJson(): JsonObject {
    // The compiler does not notice a key left out here, since JsonObject takes any keys.
    return {
      id: this.id,
      uid: this.uid,
      userType: this.userType,
      name: this.name,
      email: this.email,
      avatarThumbnail: this.avatarThumbnail,
      avatarMedium: this.avatarMedium,
      avatarLarge: this.avatarLarge,
      coverThumbnail: this.coverThumbnail,
      coverMedium: this.coverMedium,
      coverLarge: this.coverLarge,
      description: this.description,
      gender: this.gender,
      birthday: this.birthday,
      area: this.area,
      district: this.district,
      state: this.state,
      verificationInfo: this.verificationInfo,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      deletedAt: this.deletedAt,
    };
  }
}
