// Reports shaped like a Bambu Lab printer's: a full status push (about 20 KB of
// "print", four AMS units and an AMS HT unit, ids as text, RRGGBBAA colours,
// the LAN address as a little-endian number) and the partial pushes between
// them, which carry "msg" 1 and only the keys that changed.

export interface FullReportOptions {
  serial?: string;
  state?: string;
  percent?: number;
  layer?: number;
  totalLayers?: number;
  remainingMinutes?: number;
  /** The job: "subtask_name" and the plate's gcode path. */
  job?: string;
  plate?: number;
  trayNow?: string;
  /**
   * The printer's LAN address, sent as a little-endian uint32. Loopback by
   * default: the app dials what a printer reports (its storage, its camera),
   * and tests reach nothing off this machine.
   */
  lanIp?: string;
}

/** The LAN address as the printer encodes it in "net.info[].ip". */
export function littleEndianIp(address: string): number {
  return address
    .split(".")
    .map(Number)
    .reduceRight((value, group) => value * 256 + group, 0);
}

const TRAY_TYPES = ["PLA", "PETG", "ABS", "PLA", "TPU", "ASA", "PLA-CF", "PETG"];
const TRAY_COLORS = ["000000FF", "00AE42FF", "FFFFFFFF", "F72323FF", "0A2989FF", "FFC72CFF", "8E9089FF", "FFFFFF20"];

function tray(unit: number, id: number): Record<string, unknown> {
  const k = unit * 4 + id;
  if (k === 3) return { id: String(id), state: 10 };
  return {
    id: String(id),
    tag_uid: "0000000000000000",
    tray_id_name: `A0${k}-K${k}`,
    tray_info_idx: `GFA0${k}`,
    tray_type: TRAY_TYPES[k % TRAY_TYPES.length],
    tray_sub_brands: `${TRAY_TYPES[k % TRAY_TYPES.length]} Basic`,
    tray_color: TRAY_COLORS[k % TRAY_COLORS.length],
    tray_weight: "1000",
    tray_diameter: "1.75",
    tray_temp: "55",
    tray_time: "8",
    bed_temp_type: "1",
    bed_temp: "35",
    nozzle_temp_max: "230",
    nozzle_temp_min: "190",
    xcam_info: "D007D007E803E8039A99193F",
    tray_uuid: `${k}`.padStart(32, "A"),
    remain: 60 + k,
    k: 0.02,
    n: 1,
    cali_idx: -1,
    ctype: 0,
    cols: [TRAY_COLORS[k % TRAY_COLORS.length]],
    drying_temp: "55",
    drying_time: "8",
    state: 11,
  };
}

function amsUnit(id: string, trays: number, unitIndex: number): Record<string, unknown> {
  return {
    id,
    humidity: "4",
    humidity_raw: "24",
    temp: "27.4",
    dry_time: 0,
    info: "1003",
    tray: Array.from({ length: trays }, (_, i) => tray(unitIndex, i)),
  };
}

export function fullReport(options: FullReportOptions = {}): Record<string, unknown> {
  const job = options.job ?? "Bracket";
  const plate = options.plate ?? 2;
  const lanIp = options.lanIp ?? "127.0.0.1";
  return {
    print: {
      command: "push_status",
      msg: 0,
      sequence_id: "2021",
      gcode_state: options.state ?? "RUNNING",
      gcode_file: `/data/Metadata/plate_${plate}.gcode`,
      gcode_file_prepare_percent: "100",
      gcode_start_time: "1700000000",
      subtask_name: job,
      subtask_id: "0",
      task_id: "0",
      project_id: "0",
      profile_id: "0",
      print_type: "local",
      mc_percent: options.percent ?? 42,
      mc_remaining_time: options.remainingMinutes ?? 37,
      mc_print_stage: "2",
      mc_print_sub_stage: 0,
      mc_print_error_code: "0",
      print_error: 0,
      layer_num: options.layer ?? 84,
      total_layer_num: options.totalLayers ?? 200,
      nozzle_temper: 219.8,
      nozzle_target_temper: 220,
      bed_temper: 54.9,
      bed_target_temper: 55,
      chamber_temper: 31,
      nozzle_diameter: "0.4",
      nozzle_type: "hardened_steel",
      cooling_fan_speed: "15",
      big_fan1_speed: "0",
      big_fan2_speed: "0",
      heatbreak_fan_speed: "15",
      fan_gear: 49407,
      spd_lvl: 2,
      spd_mag: 100,
      stg: [2, 14, 1, 13, 3, 4],
      stg_cur: 0,
      s_obj: Array.from({ length: 120 }, (_, i) => 1000 + i * 37),
      filam_bak: [],
      ams_rfid_status: 6,
      ams_status: 768,
      aux_part_fan: true,
      wifi_signal: "-52dBm",
      home_flag: 6208,
      hw_switch_state: 1,
      lifecycle: "product",
      sdcard: true,
      queue_number: 0,
      force_upgrade: false,
      mess_production_state: "active",
      hms: Array.from({ length: 100 }, (_, i) => ({ attr: 50331648 + i, code: 65543 + i })),
      lights_report: [
        { node: "chamber_light", mode: "on" },
        { node: "work_light", mode: "flashing" },
      ],
      ipcam: { ipcam_dev: "1", ipcam_record: "enable", timelapse: "disable", resolution: "1080p", tutk_server: "disable", mode_bits: 3 },
      xcam: { allow_skip_parts: false, buildplate_marker_detector: true, first_layer_inspector: true, halt_print_sensitivity: "medium", print_halt: true, printing_monitor: true, spaghetti_detector: true },
      upload: { status: "idle", progress: 0, message: "" },
      online: { ahb: false, rfid: false, version: 1847529346 },
      upgrade_state: {
        sequence_id: 0,
        progress: "",
        status: "",
        consistency_request: false,
        dis_state: 0,
        err_code: 0,
        force_upgrade: false,
        message: "0%, 0B/s",
        module: "",
        new_version_state: 2,
        cur_state_code: 0,
        new_ver_list: Array.from({ length: 16 }, (_, i) => ({ name: `module_${i}`, cur_ver: "01.07.00.00", new_ver: "01.08.00.00" })),
      },
      net: {
        conf: 16,
        info: [
          { ip: littleEndianIp(lanIp), mask: littleEndianIp("255.255.255.0") },
          { ip: 0, mask: 0 },
        ],
      },
      ams: {
        ams: [amsUnit("0", 4, 0), amsUnit("1", 4, 1), amsUnit("2", 4, 2), amsUnit("3", 4, 3), amsUnit("128", 1, 4)],
        ams_exist_bits: "f",
        tray_exist_bits: "fff7",
        tray_is_bbl_bits: "fff7",
        tray_tar: "255",
        tray_now: options.trayNow ?? "2",
        tray_pre: "2",
        tray_read_done_bits: "fff7",
        tray_reading_bits: "0",
        version: 8,
        insert_flag: true,
        power_on_flag: false,
      },
      vt_tray: {
        id: "254",
        tag_uid: "0000000000000000",
        tray_id_name: "",
        tray_info_idx: "",
        tray_type: "",
        tray_sub_brands: "",
        tray_color: "00000000",
        tray_weight: "0",
        tray_diameter: "0.00",
        tray_temp: "0",
        tray_time: "0",
        bed_temp_type: "0",
        bed_temp: "0",
        nozzle_temp_max: "0",
        nozzle_temp_min: "0",
        xcam_info: "000000000000000000000000",
        tray_uuid: "00000000000000000000000000000000",
        remain: 0,
        k: 0.02,
        n: 1,
        cali_idx: -1,
      },
    },
  };
}

export interface TwoExtruderOptions {
  /** The extruder in use, 0 (right) or 1 (left). */
  active: number;
  /** Per extruder, the tray feeding it: unit id × 256 + tray id, 0xFFFE / 0xFFFF for the external spools 254 / 255. */
  slotsNow: [number, number];
  /** The external spools' filament: type and RRGGBBAA colour. */
  spools?: { 254?: [string, string]; 255?: [string, string] };
}

/** The fields an H2D-style two-extruder printer adds to "print": "device.extruder" and its external spools in "vir_slot". */
export function twoExtruderFields({ active, slotsNow, spools = {} }: TwoExtruderOptions): Record<string, unknown> {
  const spool = (id: 254 | 255) => {
    const [type, color] = spools[id] ?? ["", "00000000"];
    return { id: String(id), tray_type: type, tray_color: color, tray_sub_brands: type, tray_weight: type ? "1000" : "0", remain: type ? 80 : 0 };
  };
  return {
    device: {
      extruder: {
        // Bits 0-3: how many extruders; bits 4-7: the one in use.
        state: 2 | (active << 4),
        info: slotsNow.map((snow, id) => ({ id, snow, spre: snow, star: snow, hnow: id, temp: 220 + id, info: 9, stat: 0 })),
      },
      nozzle: { exist: 3, info: [{ id: 0, diameter: 0.4, type: "HS01" }, { id: 1, diameter: 0.4, type: "HS01" }] },
    },
    vir_slot: [spool(254), spool(255)],
  };
}

/** A partial push: "msg" 1 and only the changed keys; no "gcode_state". */
export function deltaReport(fields: Record<string, unknown>): Record<string, unknown> {
  return { print: { command: "push_status", msg: 1, sequence_id: "2022", ...fields } };
}

/**
 * The partial push a printing P1S sends about once a second, at its step of a
 * job: progress and time left, the layer, both temperatures, the Wi-Fi signal;
 * every 30th the AMS's humidity and temperature, every 90th its HMS list.
 */
export function p1sDelta(step: number, options: { totalLayers?: number } = {}): Record<string, unknown> {
  const totalLayers = options.totalLayers ?? 200;
  const fields: Record<string, unknown> = {
    mc_percent: Math.min(99, Math.floor((step * 100) / (totalLayers * 4))),
    mc_remaining_time: Math.max(0, 60 - Math.floor(step / 10)),
    layer_num: Math.min(totalLayers, Math.floor(step / 4)),
    nozzle_temper: 219.5 + (step % 5) / 10,
    bed_temper: 54.8 + (step % 3) / 10,
    wifi_signal: `-${50 + (step % 7)}dBm`,
  };
  if (step % 30 === 0) fields.ams = { ams: [{ id: "0", humidity: String(3 + (step % 2)), temp: (27 + (step % 10) / 10).toFixed(1) }] };
  if (step % 90 === 0) fields.hms = step % 180 === 0 ? [] : [{ attr: 50331648, code: 65543 }];
  return { print: { command: "push_status", msg: 1, sequence_id: String(2000 + step), ...fields } };
}
