package dev.korvan.app;

/**
 * For the check on the development machine: prints the picture type that the gallery channel
 * sees in each hexadecimal byte string of its arguments, one line each ("none" for no picture).
 */
public final class PictureTypeCheck {

    private PictureTypeCheck() {}

    public static void main(String[] args) {
        for (String hex : args) {
            byte[] bytes = new byte[hex.length() / 2];
            for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
            String[] type = DolmantCommonPlugin.pictureTypeOf(bytes);
            System.out.println(type == null ? "none" : type[0]);
        }
    }
}
